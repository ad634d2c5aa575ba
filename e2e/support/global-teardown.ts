/*
 * Closes the web server, then stops the database if the setup started one; does nothing without a
 * stack.
 */
import type { Server } from 'node:http';

export default async function globalTeardown() {
  const stack = (globalThis as { __zenE2E?: { db?: { stop(): Promise<void> }; web?: Server } }).__zenE2E;
  if (!stack) return;
  await new Promise<void>((resolve) => (stack.web ? stack.web.close(() => resolve()) : resolve()));
  await stack.db?.stop();
}
