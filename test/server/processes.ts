import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { freePort } from '../../scripts/processes';

// The clinic server and its commands in processes of their own, as a clinic's IT runs them.

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command to its end. */
export function run(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', fail);
    child.once('close', (code) => done({ code, stdout, stderr }));
  });
}

export interface ServerProcess {
  process: ChildProcess;
  url: string;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<void>;
  /** Stops the server and waits until it is gone. */
  stop(): Promise<void>;
}

/**
 * Starts the server by `command args` with the environment's settings on a free port; resolves
 * once it answers. It runs in a process group of its own, which a stop ends whole: a server
 * started through npm is a child of npm's shell.
 */
export async function startServer(command: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...options.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  let gone = false;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => (gone = true));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (!gone && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    await exited;
  };
  for (const started = Date.now(); Date.now() - started < 20_000; ) {
    if (gone) throw new Error(`the server stopped while starting: ${stderr}`);
    try {
      await fetch(`${url}/upload2.php`);
      return { process: child, url, exited, stop };
    } catch {
      await new Promise((done) => setTimeout(done, 25));
    }
  }
  await stop();
  throw new Error(`the server did not start: ${stderr}`);
}
