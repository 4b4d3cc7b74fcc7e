// How a benchmark runs: in full (`npm run bench`), its goals judged; or quick
// (`npm run bench -- --quick`, a step of `npm test`): small sizes and one round, which
// only shows that it still runs. Timings that short, on a shared machine, judge nothing.
export const quick = process.env.KUVELA_BENCH_QUICK === '1';

/** A size or count: the environment's value when it is set, else the default of the mode. */
export function setting(name: string, full: number, quickValue: number): number {
  const given = process.env[name];
  if (given === undefined || given === '') return quick ? quickValue : full;
  const value = Number(given);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/** A missed goal fails a full run; a quick run only reports it. */
export function goals(met: boolean): void {
  if (met || quick) return;
  process.exitCode = 1;
}

/**
 * A measurement that saw nothing (no figure, a count of zero where there must be some)
 * fails the run in every mode: a benchmark that measures nothing must not pass.
 */
export function mustHaveMeasured(what: string, ok: boolean): void {
  if (ok) return;
  console.error(`  broken measurement: ${what}`);
  process.exitCode = 1;
}

/** The median and its 95 % interval's half-width (from the rounds' spread), to say whether it is known well enough. */
export function medianWithin(values: readonly number[]): { median: number; halfWidth: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const mid = Math.floor(n / 2);
  const median = n % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  if (n < 3) return { median, halfWidth: Number.POSITIVE_INFINITY };
  // Ranks around the median that hold it with about 95 % (the binomial's normal form).
  const k = Math.max(0, Math.floor((n - 1.96 * Math.sqrt(n)) / 2));
  return { median, halfWidth: (sorted[n - 1 - k] - sorted[k]) / 2 };
}
