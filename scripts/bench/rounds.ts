// Interleaved rounds and their summary, shared by the benchmarks. The machine is shared and its
// speed drifts, so every figure that is compared with another is measured in the same rounds,
// one after the other, in an order that changes from round to round; and medians are compared
// with medians, never a best run with a single one.

export interface Spread {
  min: number;
  median: number;
  max: number;
  values: number[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spread(values: number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values), values };
}

export interface Contender<C> {
  name: string;
  run(round: number): Promise<C>;
}

/**
 * Runs every contender once per round, in an order rotated by one each round (the first of round
 * one is the last of round two ...), after `warmUp` uncounted rounds. Returns each contender's
 * results in round order.
 */
export async function interleaved<C>(rounds: number, contenders: Contender<C>[], options: { warmUp?: number; onResult?: (name: string, round: number, result: C) => void } = {}): Promise<Map<string, C[]>> {
  const results = new Map<string, C[]>(contenders.map((c) => [c.name, []]));
  const warmUp = options.warmUp ?? 0;
  for (let round = -warmUp; round < rounds; round++) {
    const shift = ((round % contenders.length) + contenders.length) % contenders.length;
    const order = [...contenders.slice(shift), ...contenders.slice(0, shift)];
    for (const contender of order) {
      const result = await contender.run(round);
      if (round < 0) continue;
      results.get(contender.name)!.push(result);
      options.onResult?.(contender.name, round, result);
    }
  }
  return results;
}

/** "min / median / max" with a unit and a fixed number of decimals. */
export function formatSpread(s: Spread, digits: number, unit: string): string {
  return `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)} ${unit}`;
}

/** Prints rows of named spreads under a heading, names padded to one column. */
export function printTable(title: string, rows: [string, string][]): void {
  console.log(title);
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, text] of rows) console.log(`  ${name.padEnd(width)}  ${text}`);
}

export function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}
