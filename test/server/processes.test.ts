import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../../scripts/processes';
import { startServer } from './processes';

const ROOT = resolve(import.meta.dirname, '../..');

it('starts the server again on another port when another program took its free port, and never takes that program for the server', async () => {
  // What took the port answers every request, as the tests' object store does.
  const other = createServer((_request, response) => response.writeHead(404, { 'content-type': 'application/xml' }).end('<Error><Code>NoSuchBucket</Code></Error>'));
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  const taken = (other.address() as AddressInfo).port;
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvanta-start-'));
  afterAll(() => {
    other.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const ports = [taken];
  const server = await startServer(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    port: async () => ports.shift() ?? freePort(),
  });
  try {
    expect(server.url).not.toBe(`http://127.0.0.1:${taken}`);
    expect(await (await fetch(`${server.url}/upload2.php`)).text()).toBe('Halaman tidak ditemukan.');
  } finally {
    await server.stop();
  }
  // A server started from its sources takes seconds on a loaded machine, as in the other tests that start one.
}, 30_000);
