import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { onFreePort } from '../../scripts/processes';
import { HEALTH } from '../../server/http/plugins/health';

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
 *
 * A free port can be taken by another test's server between the probe and the start; the
 * server then stops at once, and it is started again on another port. Only the clinic
 * server's own health answer counts as started, never an answer of whatever took the port.
 */
export function startServer(command: string, args: readonly string[], options: StartOptions): Promise<ServerProcess> {
  return onFreePort((port) => startOnce(command, args, options, port), options.port);
}

export interface StartOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** The ports a start tries: free ones, unless a test says otherwise. */
  port?: () => Promise<number>;
}

/** The started server, or null when its port was taken. */
async function startOnce(command: string, args: readonly string[], options: StartOptions, port: number): Promise<ServerProcess | null> {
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
    if (gone) {
      if (/sudah dipakai program lain/.test(stderr)) return null;
      throw new Error(`the server stopped while starting: ${stderr}`);
    }
    const answer = await fetch(`${url}/healthz`).then((reply) => reply.text(), () => null);
    if (answer === HEALTH.alive) return { process: child, url, exited, stop };
    await new Promise((done) => setTimeout(done, 25));
  }
  await stop();
  throw new Error(`the server did not start: ${stderr}`);
}
