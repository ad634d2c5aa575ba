// How npm test shares the machine between its steps, and how many Chromium workers the flows get.
import os from 'node:os';

export const CORES = os.availableParallelism?.() ?? os.cpus().length;

/**
 * Jest gets half the cores and an export (Metro's transform workers) a third; the web export comes
 * first, as the flows wait for it, and the Android export follows it, beside the flows, so two
 * bundlers never run at once. Each flow worker drives a Chromium and a reference server of its
 * own, about three cores' worth at its peak; four keep the longest flow file the critical path.
 * An 8-core / 24 GB machine stays clear of swapping.
 */
export function workerCounts(cores = CORES) {
  return {
    jest: Math.max(2, Math.floor(cores / 2)),
    exports: Math.max(2, Math.floor(cores / 3)),
    // E2E_WORKERS sets it, under npm test as well as for playwright test on its own
    flows: Number(process.env['E2E_WORKERS']) || Math.max(1, Math.min(4, Math.floor(cores / 3))),
  };
}
