import { log } from '../platform/log';
import { loadRecording } from './load';

/**
 * Loads the recording's code (the database client) once the page is idle, so that the first
 * payment does not wait for it. Screens from which a payment starts call it when they open.
 */
export function prefetchRecording(): () => void {
  const load = () => {
    loadRecording().catch((error: unknown) => log.write('recording code not fetched ahead: ' + String(error)));
  };
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(load, { timeout: 2000 });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(load, 300);
  return () => clearTimeout(timer);
}
