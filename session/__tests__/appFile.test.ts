/*
 * Checks that JSON files kept through createAppFiles come through overlapping updates, damaged
 * content and writes that stop halfway. The plain cases run on a fake file system; the crash cases
 * wrap it in one that counts change steps and stops at a chosen step. A restart is played by
 * calling createAppFiles again over the same base fake, so the stored files stay while the earlier
 * instance is left behind. The crash tests first measure how many steps one replace takes and then
 * stop at each of them in turn.
 */
import { createAppFiles } from '../appFile';
import { createFileSystemFake } from '../../testing/fakes/fileSystem';
import { createCrashingFileSystem, SimulatedCrash } from '../../testing/crashingFileSystem';

type Entries = Record<string, number>;

const spec = {
  name: 'entries.json',
  // Returning undefined marks the content as unusable. Arrays and null also have typeof "object",
  // so both need their own test; without the array test, "[1,2]" would be taken as entries.
  parse: (raw: unknown) => (raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Entries) : undefined),
  fallback: (): Entries => ({}),
};

describe('app files', () => {
  it('runs overlapping read-change-writes one after another, in the order asked', async () => {
    const files = createAppFiles(createFileSystemFake()).define(spec);
    const order: string[] = [];
    // The delays differ so that updates running side by side would finish out of order, b before
    // a. The stored number is how many keys the change saw: a sees none and stores 0, b sees a and
    // stores 1. Had they overlapped, several would store 0 and overwrite each other.
    const slowly = (key: string, delayMs: number) =>
      files.update(async (current) => {
        await new Promise((r) => setTimeout(r, delayMs));
        order.push(key);
        return { ...current, [key]: Object.keys(current).length };
      });
    await Promise.all([slowly('a', 30), slowly('b', 0), slowly('c', 20), slowly('d', 0), slowly('e', 5)]);
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(await files.read()).toEqual({ a: 0, b: 1, c: 2, d: 3, e: 4 });
  });

  it('keeps the chain going after a change that fails', async () => {
    const files = createAppFiles(createFileSystemFake()).define(spec);
    const failing = files.update(() => {
      throw new Error('boom');
    });
    // Asked for before the failure is awaited, so it is queued behind a change that is still to
    // fail. It then starts from the untouched content, hence only the key "after" in the result.
    const next = files.update((current) => ({ ...current, after: 1 }));
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toEqual({ after: 1 });
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"a":'],
    ['the wrong shape', '[1,2]'],
    ['empty', ''],
  ])('gives the fallback for a file that is %s', async (_label, text) => {
    const base = createFileSystemFake();
    // undefined leaves the file uncreated, while the empty string does create one, so "missing"
    // and "empty" are separate cases.
    if (text !== undefined) await base.writeText(base.documentDirectory + spec.name, text);
    await expect(createAppFiles(base).define(spec).read()).resolves.toEqual({});
  });

  it('reports a failed write to the writer and keeps the old content', async () => {
    const base = createFileSystemFake();
    const fs = createCrashingFileSystem(base);
    const files = createAppFiles(fs).define(spec);
    await files.write({ old: 1 });
    // Unlike a simulated crash, this is an ordinary error after which the same instance goes on
    // being used: the read below must still give the old content.
    fs.failNext(1);
    await expect(files.update((c) => ({ ...c, fresh: 2 }))).rejects.toThrow('simulated write failure');
    expect(await files.read()).toEqual({ old: 1 });
  });

  it('reads the main file once for an update, not again before replacing it', async () => {
    const base = createFileSystemFake();
    const files = createAppFiles(base).define(spec);
    await files.write({ old: 1 });
    // Spied on only after the first write, so just the update's own reads count. The filter on the
    // main file's address leaves reads of other files out of the rule.
    const readText = jest.spyOn(base, 'readText');
    await files.update((c) => ({ ...c, fresh: 2 }));
    expect(readText.mock.calls.filter(([uri]) => uri === files.uri)).toHaveLength(1);
    expect(await files.read()).toEqual({ old: 1, fresh: 2 });
  });

  it('replaces the file with one write where the binding writes atomically', async () => {
    const base = createFileSystemFake();
    // The flag sits on an object derived from base, so base itself is unchanged, and calls that
    // reach the inherited methods still hit the spies placed on base below.
    const atomic = Object.assign(Object.create(base) as typeof base, { atomicWrites: true });
    const files = createAppFiles(atomic).define(spec);
    await files.write({ old: 1 });
    const writeText = jest.spyOn(base, 'writeText');
    const move = jest.spyOn(base, 'move');
    await files.update((c) => ({ ...c, fresh: 2 }));
    expect(writeText.mock.calls).toEqual([[files.uri, JSON.stringify({ old: 1, fresh: 2 })]]);
    expect(move).not.toHaveBeenCalled();
    expect(await base.exists(files.uri + '.tmp')).toBe(false);
    // Read back through base, without the flag set here, to show that content written the atomic
    // way is understood by the ordinary way too.
    expect(await createAppFiles(base).define(spec).read()).toEqual({ old: 1, fresh: 2 });
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, 3)],
    ['not JSON', () => 'garbage'],
    ['emptied', () => ''],
    ['of the wrong shape', () => '{"a":1}'],
  ])('reads the last good list, never the fallback, when the file is %s from outside', async (_label, damage) => {
    const list = { name: 'list.json', parse: (raw: unknown) => (Array.isArray(raw) ? (raw as number[]) : undefined), fallback: (): number[] => [] };
    const base = createFileSystemFake();
    const files = createAppFiles(base).define(list);
    // Two writes, so that there is an earlier good list besides the current one. Either may come
    // back after the damage; the empty fallback list may not.
    await files.write([1]);
    await files.write([1, 2]);
    await base.writeText(files.uri, damage(await base.readText(files.uri)));
    const seen = await createAppFiles(base).define(list).read();
    expect([[1, 2], [1]]).toContainEqual(seen);
  });

  // Counts the change steps of one replace, so the crash tests below visit every one of them.
  async function stepsOfOneReplace(): Promise<number> {
    // The first write only creates the file and is left out of the count, since the crash tests
    // stop a write that replaces existing content.
    const fs = createCrashingFileSystem(createFileSystemFake());
    const files = createAppFiles(fs).define(spec);
    await files.write({ old: 1 });
    const before = fs.steps;
    await files.write({ fresh: 2 });
    return fs.steps - before;
  }

  it('after a stop at any step of a replace, a restart reads the old or the new content, and can write again', async () => {
    const total = await stepsOfOneReplace();
    for (let step = 0; step < total; step += 1) {
      const base = createFileSystemFake();
      const fs = createCrashingFileSystem(base);
      const files = createAppFiles(fs).define(spec);
      await files.write({ old: 1 });
      // The step counter runs on from the first write, so the offset picks a step of the next one.
      // If 4 steps were done and a replace takes 3, the loop stops at 4, 5 and 6.
      fs.crashAt(fs.steps + step);
      // The rejection proves that the stop was really reached; a write that completed would
      // otherwise pass the checks below without testing anything.
      await expect(files.write({ fresh: 2 })).rejects.toBeInstanceOf(SimulatedCrash);

      const restarted = createAppFiles(base).define(spec);
      const seen = await restarted.read();
      expect([{ old: 1 }, { fresh: 2 }]).toContainEqual(seen);
      // A stopped write may leave things behind, so the restarted instance must also be able to
      // write, and on top of exactly what it has just read.
      await restarted.update((c) => ({ ...c, later: 3 }));
      expect(await createAppFiles(base).define(spec).read()).toEqual({ ...seen, later: 3 });
    }
  });

  it('survives a second stop during the replace that follows a stopped one', async () => {
    const total = await stepsOfOneReplace();
    // The replace after a stop may do extra steps to finish the earlier one.
    for (let first = 0; first < total; first += 1) {
      for (let second = 0; second < total + 3; second += 1) {
        const base = createFileSystemFake();
        const fs1 = createCrashingFileSystem(base);
        await createAppFiles(fs1).define(spec).write({ v: 1 });
        fs1.crashAt(fs1.steps + first);
        // Only what is left on the file system matters here, so the rejection is swallowed.
        await createAppFiles(fs1).define(spec).write({ v: 2 }).catch(() => undefined);

        const afterFirst = await createAppFiles(base).define(spec).read();
        const fs2 = createCrashingFileSystem(base);
        // A new wrapper has done no steps yet, so the number counts from the start of this
        // replace. When it lies past the last step nothing stops, the write completes and { v: 3 }
        // is the result.
        fs2.crashAt(second);
        await createAppFiles(fs2).define(spec).write({ v: 3 }).catch(() => undefined);

        const seen = await createAppFiles(base).define(spec).read();
        // Never the fallback, and never older than what the first restart saw.
        expect([afterFirst, { v: 3 }]).toContainEqual(seen);
      }
    }
  });

  it('survives stops in two updates in a row, each taking what the file held before it', async () => {
    const total = await stepsOfOneReplace();
    for (let first = 0; first < total; first += 1) {
      for (let second = 0; second < total + 3; second += 1) {
        const base = createFileSystemFake();
        const fs1 = createCrashingFileSystem(base);
        await createAppFiles(fs1).define(spec).write({ a: 1 });
        fs1.crashAt(fs1.steps + first);
        await createAppFiles(fs1).define(spec).update((c) => ({ ...c, b: 2 })).catch(() => undefined);

        const afterFirst = await createAppFiles(base).define(spec).read();
        expect([{ a: 1 }, { a: 1, b: 2 }]).toContainEqual(afterFirst);
        const fs2 = createCrashingFileSystem(base);
        fs2.crashAt(second);
        await createAppFiles(fs2).define(spec).update((c) => ({ ...c, c: 3 })).catch(() => undefined);

        const seen = await createAppFiles(base).define(spec).read();
        // Each update adds its own key to what it read, so a lost change shows as a missing key.
        // If the first restart saw { a: 1, b: 2 }, then { a: 1, c: 3 } fails, as b was dropped.
        expect([afterFirst, { ...afterFirst, c: 3 }]).toContainEqual(seen);
      }
    }
  });
});
