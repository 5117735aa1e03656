/*
 * Defines the tabs above the review list and the two pure functions behind them, one counting
 * items per tab and one picking the items a tab shows.
 */
import type { ReviewItem } from './reviewItem';

export type FilterKey = 'all' | 'pending' | 'submitted' | 'reviewed';

export const FILTER_TABS: readonly { key: FilterKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'pending', label: 'Upload Required' },
  { key: 'submitted', label: 'Submitted' },
  { key: 'reviewed', label: 'Reviewed' },
];

export type FilterCounts = Record<FilterKey, number>;

/** Counts never depend on the selected tab; an unknown status counts under "All" only. */
export function filterCounts(items: readonly ReviewItem[]): FilterCounts {
  const counts: FilterCounts = { all: items.length, pending: 0, submitted: 0, reviewed: 0 };
  for (const item of items) {
    // The check keeps an unknown status from adding a stray NaN member to the counts.
    if (item.status === 'pending' || item.status === 'submitted' || item.status === 'reviewed') counts[item.status] += 1;
  }
  return counts;
}

export function filterReviews(items: ReviewItem[], filter: FilterKey): ReviewItem[] {
  return filter === 'all' ? items : items.filter((item) => item.status === filter);
}
