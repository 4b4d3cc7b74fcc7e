/**
 * A download worker takes tens of milliseconds to load and start, which a transfer
 * would wait for before its first byte. One is kept started ahead, made once the page
 * has loaded and is idle, so it never competes with the first screen.
 */

let spare: Worker | undefined;
let spareFailed = false;
let preparing = false;

function startWorker(): Worker {
  return new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module' });
}

function markFailed(): void {
  spareFailed = true;
}

function makeSpare(): void {
  preparing = false;
  if (spare) return;
  try {
    spare = startWorker();
    spareFailed = false;
    // A script that failed to load says so only once, before anyone listens.
    spare.addEventListener('error', markFailed, { once: true });
  } catch {
    // No workers here: each transfer finds that out for itself.
  }
}

/** Has a worker started ahead for the next transfer. */
export function prepareDownloadWorker(): void {
  if (spare || preparing || typeof Worker === 'undefined' || typeof window === 'undefined') return;
  preparing = true;
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(makeSpare, { timeout: 5000 }) : setTimeout(makeSpare, 0));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * A started worker for one transfer, which ends with it; throws where workers cannot
 * be made. The next one is prepared at once.
 */
export function takeDownloadWorker(): Worker {
  let worker = spare;
  spare = undefined;
  if (worker) worker.removeEventListener('error', markFailed);
  if (worker && spareFailed) {
    // Started again, so the failure reaches the caller's own handler.
    worker.terminate();
    worker = undefined;
  }
  worker ??= startWorker();
  prepareDownloadWorker();
  return worker;
}
