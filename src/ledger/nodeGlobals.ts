// Must run before the MySQL client loads (recording.ts imports it first): the client and its streams
// expect Node's Buffer, process.nextTick and setImmediate as globals, and the global Buffer must be
// the one they import.
import { Buffer } from 'buffer';
import processShim from 'process';

const g = globalThis as unknown as Record<string, unknown> & { process?: Record<string, unknown> };
if (g['Buffer'] === undefined) g['Buffer'] = Buffer;
if (g.process === undefined) g.process = processShim as unknown as Record<string, unknown>;
else if (typeof g.process['nextTick'] !== 'function') g.process['nextTick'] = (processShim as { nextTick: unknown }).nextTick;
if (typeof g['setImmediate'] !== 'function') {
  g['setImmediate'] = (fn: (...args: unknown[]) => void, ...args: unknown[]) => setTimeout(() => fn(...args), 0);
}
