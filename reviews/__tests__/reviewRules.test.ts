/*
 * Pins down the list rules as plain function calls: which items of a live list are admitted, how
 * they are counted and filtered, and what a card shows and offers. Cases are mostly table rows
 * holding a name, the fields that matter and the expected result. The row's fields are laid over a
 * default pending item and passed straight to the function under test, with a fixed time where
 * dates count.
 */
import { attemptsOf, cardActionOf, mediaKindOf, statusLookOf } from '../reviewCard';
import { filterCounts, filterReviews } from '../reviewFilters';
import { admitReviews, pendingCount, type ReviewItem } from '../reviewItem';

/**
 * Due dates in the admission table sit one minute either side of this instant, so the outcome does
 * not depend on the day the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
/**
 * The spread comes last so that a case can override the defaults; a row that names no status is
 * therefore tested as pending.
 */
const item = (fields: Partial<ReviewItem>): ReviewItem => ({ reviewToken: 'r', status: 'pending', ...fields });

describe('admission of a live list', () => {
  // Dates are judged for pending items and codes for reviewed ones, which is why the submitted and
  // in_review rows pass with a due date in 2020.
  it.each<[string, Partial<ReviewItem>, boolean]>([
    ['pending, due a minute ago', { dueDate: '2026-06-01T11:59:00.000Z' }, false],
    ['pending, due in a minute', { dueDate: '2026-06-01T12:01:00.000Z' }, true],
    ['pending, empty due date', { dueDate: '' }, true],
    ['pending, no due date at all', {}, true],
    ['pending, a due date that is not a date-time', { dueDate: 'end of term' }, true],
    ['submitted long past due', { status: 'submitted', dueDate: '2020-01-01T00:00:00Z' }, true],
    ['reviewed with a code', { status: 'reviewed', accessCode: 'HHA-7Q2K' }, true],
    ['reviewed with a blank code', { status: 'reviewed', accessCode: '   ' }, false],
    ['reviewed without a code', { status: 'reviewed' }, false],
    ['reviewed with a null code', { status: 'reviewed', accessCode: null }, false],
    ['an unknown status, past due', { status: 'in_review', dueDate: '2020-01-01T00:00:00Z' }, true],
  ])('%s: admitted %s', (_name, fields, admitted) => {
    expect(admitReviews([item(fields)], NOW)).toHaveLength(admitted ? 1 : 0);
  });

  it('keeps server order, carries unknown members along, and skips entries that are not items', () => {
    // The null and the text are dropped before any status is read, and 'b' ahead of 'a' would fail
    // if admission sorted by token.
    const list = [item({ reviewToken: 'b', extra: { x: 1 } }), null, 'text', item({ reviewToken: 'a' })];
    const admitted = admitReviews(list, NOW);
    expect(admitted.map((i) => i.reviewToken)).toEqual(['b', 'a']);
    expect(admitted[0].extra).toEqual({ x: 1 });
  });
});

describe('counts', () => {
  const list = [
    item({ reviewToken: '1', status: 'pending' }),
    item({ reviewToken: '2', status: 'pending' }),
    item({ reviewToken: '3', status: 'submitted' }),
    item({ reviewToken: '4', status: 'reviewed', accessCode: 'c' }),
    item({ reviewToken: '5', status: 'in_review' }),
  ];

  it('counts every item under "All" and an unknown status nowhere else; the badge counts pending only', () => {
    // The three status counts add up to 4 against 5 in total; the in_review item is the
    // difference.
    expect(filterCounts(list)).toEqual({ all: 5, pending: 2, submitted: 1, reviewed: 1 });
    expect(pendingCount(list)).toBe(2);
    expect(filterReviews(list, 'pending').map((i) => i.reviewToken)).toEqual(['1', '2']);
    // Identity, not equality: the "all" filter hands back the very array it was given.
    expect(filterReviews(list, 'all')).toBe(list);
  });
});

describe('review card', () => {
  // The attempt number is the one about to be made, so 3 of 3 still offers a submission and 4 of 3
  // does not.
  it.each<[string, Partial<ReviewItem>, string]>([
    ['pending 1 of 1', { attempt: 1, maxAttempts: 1 }, 'Open & Submit'],
    ['submitted 2 of 3', { status: 'submitted', attempt: 2, maxAttempts: 3 }, 'New Attempt'],
    ['submitted 3 of 3', { status: 'submitted', attempt: 3, maxAttempts: 3 }, 'New Attempt'],
    ['submitted 4 of 3', { status: 'submitted', attempt: 4, maxAttempts: 3 }, 'Maximum attempts reached'],
    ['reviewed, attempts left', { status: 'reviewed', attempt: 1, maxAttempts: 3, accessCode: 'c' }, 'View Feedback'],
    ['reviewed, used up', { status: 'reviewed', attempt: 5, maxAttempts: 3, accessCode: 'c' }, 'View Feedback'],
    ['no attempt numbers', {}, 'Maximum attempts reached'],
    ['the configuration knows better', { attempt: 1, maxAttempts: 2, uploadConfig: { attempt: 3 } }, 'Maximum attempts reached'],
    ['unknown status', { status: 'in_review', attempt: 1, maxAttempts: 2 }, 'Open & Submit'],
  ])('%s offers %s', (_name, fields, offered) => {
    const action = cardActionOf(item(fields));
    // A 'none' action has a note in place of a label, so the kind must be checked before the text
    // is read.
    expect(action.kind === 'none' ? action.note : action.label).toBe(offered);
  });

  it('shows the configuration attempt over the item own', () => {
    expect(attemptsOf(item({ attempt: 1, maxAttempts: 3, uploadConfig: { attempt: 3, maxAttempts: 4 } }))).toEqual({
      attempt: 3,
      maxAttempts: 4,
    });
    // An empty configuration overrides nothing, so both numbers come from the item.
    expect(attemptsOf(item({ attempt: 2, maxAttempts: 3, uploadConfig: {} }))).toEqual({ attempt: 2, maxAttempts: 3 });
  });

  it.each<[boolean | undefined, boolean | undefined, string, string]>([
    [true, true, 'video', 'Video / Audio'],
    [true, false, 'video', 'Video'],
    [false, true, 'microphone', 'Audio'],
    [false, false, 'file-alt', 'File'],
    [undefined, undefined, 'file-alt', 'File'],
  ])('video %s, audio %s: %s %s', (isVideoTask, isAudioTask, icon, label) => {
    expect(mediaKindOf({ isVideoTask, isAudioTask })).toEqual({ icon, label });
  });

  it('gives an unknown status the pending look', () => {
    // Compares the whole look, colours and icon included, not just the label.
    expect(statusLookOf('in_review')).toEqual(statusLookOf('pending'));
    expect(statusLookOf('reviewed').label).toBe('Reviewed');
  });
});
