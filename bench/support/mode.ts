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
