import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

// Servers in processes of their own, for the benches and the tests: a free port to start one on,
// the wait until it answers, and its stop.

export const LOOPBACK = '127.0.0.1';

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, LOOPBACK, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts something on a free port: `start` resolves to it, or to null when its port was
 * taken between the probe and the start (another test's server may take it meanwhile); it is
 * then started again on another free port, three times at most. `ports` gives the ports to
 * try (a test may hand it a taken one).
 */
export async function onFreePort<T>(start: (port: number) => Promise<T | null>, ports: () => Promise<number> = freePort): Promise<T> {
  for (let attempt = 1; attempt <= 3; attempt++) {
    const started = await start(await ports());
    if (started !== null) return started;
  }
  throw new Error('three free ports in a row were taken before the start');
}

/** Resolves once a GET of `url` is answered; fails when the process ends first, or after `seconds`. */
export async function untilAnswering(name: string, child: ChildProcess, url: string, seconds: number): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${name} stopped at start-up (exit code ${child.exitCode})`);
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${name} did not answer within ${seconds} s`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/** Stops a process with SIGTERM, and with SIGKILL when it has not ended after `graceMs`. */
export async function stopProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}
