import { log } from '../platform/log';
import { warmCompressor } from '../platform/warmCompressor';
import { loadRecording } from './load';

/**
 * Loads the recording's code (the database client) once the page is idle, runs the client through
 * a session in memory (no link, nothing sent) and gives the picture compressor its first run, so
 * that the first payment does not wait for any of them. Screens from which
 * a payment starts call it when they open.
 */
export function prefetchRecording(): () => void {
  const load = () => {
    loadRecording()
      .then(async (recording) => {
        await recording.rehearseSession().catch((error: unknown) => log.write('database client not warmed: ' + String(error)));
        await warmCompressor();
      })
      .catch((error: unknown) => log.write('recording not prepared ahead: ' + String(error)));
  };
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(load, { timeout: 2000 });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(load, 300);
  return () => clearTimeout(timer);
}
