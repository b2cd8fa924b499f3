/** Timing for the benchmark helpers of the harness page. */

/** The fastest of `runs` runs of `work`, in milliseconds: the least disturbed by the rest. */
export async function fastest(runs: number, work: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}
