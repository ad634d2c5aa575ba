import { spawn } from 'node:child_process';
import path from 'node:path';

import { freePort } from './ports';
import { testServerEnv } from './testConfig';

const ROOT = path.resolve(__dirname, '..', '..');

export interface RunningServer {
  baseUrl: string;
  env: Record<string, string>;
  /** Everything the process wrote so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The reference server as its own process (as npm start runs it), on new databases with the demo
 * data. App tests use it over real HTTP.
 */
export async function spawnReferenceServer(extra: Record<string, string> = {}, fixedPort?: number): Promise<RunningServer> {
  // A free port can be taken by another process before the server binds it (the machine is
  // shared): then it is tried again on another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnOnce(extra, fixedPort ?? (await freePort()));
    } catch (error) {
      if (fixedPort !== undefined || attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function spawnOnce(extra: Record<string, string>, port: number): Promise<RunningServer> {
  const env = testServerEnv(port, extra);
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('reference server did not start:\n' + output)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`reference server exited with ${code}:\n${output}`));
    });
  });
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    env,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Signs in over HTTP and returns the session token. */
export async function signIn(baseUrl: string, phone: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}api.php?login=1&phone=${phone}&password=${password}`);
  const body = (await response.json()) as { error: boolean; token?: string };
  if (body.error || !body.token) throw new Error(`sign-in of ${phone} refused`);
  return body.token;
}
