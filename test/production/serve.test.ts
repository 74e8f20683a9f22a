/*
 * Clones the commit at HEAD into a temporary folder, builds it there, and then uses the result
 * from outside as a clinic would. beforeAll prepares the clone that both tests look at, and clone,
 * dataDir and server are shared with afterAll for the cleanup. The second test is one long path: a
 * staff account is made by command, the server starts on the same data folder, photos and a form
 * go in over HTTP, and the staff session finds the registration in the inbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { run, startServer } from '../server/processes';
import type { Run, ServerProcess } from '../server/processes';

// The production run as a clinic's IT makes it, from a clean clone of the committed sources:
// the build with every dependency, then an install of the production dependencies only, and the
// built server with its commands on those alone.

const ROOT = resolve(import.meta.dirname, '../..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const PASSWORD = 'rahasia-klinik-1';

let clone: string;
let dataDir: string;
let server: ServerProcess | undefined;

async function inClone(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  const result = await run(command, args, { cwd: clone, env: { ...process.env, ...env } });
  // run reports a failing command through its exit code, so this turns one into an error and stops
  // the preparation at the first step that fails.
  if (result.code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.code}):\n${result.stderr}`);
  return result;
}

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'sorvanta-produksi-'));
  clone = join(root, 'klinik');
  dataDir = join(root, 'data');
  const head = (await run('git', ['rev-parse', 'HEAD'], { cwd: ROOT })).stdout.trim();
  // Checking out the hash afterwards gives the very commit ROOT stands on, whatever branch the
  // clone would pick.
  await run('git', ['clone', '--quiet', '--no-checkout', ROOT, clone]);
  await inClone('git', ['checkout', '--quiet', head]);
  await inClone(npm, ['ci', '--no-audit', '--no-fund']);
  await inClone(npm, ['run', 'build']);
  // npm ci deletes node_modules before installing, so the build tools are gone after this; the
  // build therefore has to come first.
  await inClone(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund']);
}, 600_000);

afterAll(async () => {
  await server?.stop();
  // clone stays unset when the temporary folder could not be made. Its parent holds the data
  // folder too, so one removal takes both.
  if (clone) rmSync(resolve(clone, '..'), { recursive: true, force: true });
});

describe('the built server on the production dependencies', () => {
  it('has neither the TypeScript runner nor the build tools installed', () => {
    for (const name of ['tsx', 'esbuild', 'vite', 'typescript']) expect(existsSync(join(clone, 'node_modules', name)), name).toBe(false);
  });

  it('makes a staff account, serves the app, takes a registration and lets the staff log in', async () => {
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'error', STAFF_PASSWORD: PASSWORD };
    expect((await inClone(npm, ['run', '--silent', 'staff', '--', 'add', 'rina'], env)).stdout).toMatch(/telah dibuat/);
    server = await startServer(npm, ['run', '--silent', 'serve'], { cwd: clone, env: { ...process.env, ...env } });
    const { url } = server;

    const home = await fetch(`${url}/`);
    expect(home.status).toBe(200);
    expect(await home.text()).toMatch(/<html lang="id">/);

    const folder = 'V2_baru_Produksi_1990-05-21_Android';
    const jpeg = await (await fetch(`${url}/content_update/promo.jpg`)).arrayBuffer();
    for (const [i, slot] of ['depan', 'kiri', 'kanan'].entries()) {
      const body = new FormData();
      for (const [name, value] of Object.entries({ value1: folder, value2: 'imageupload', value3: slot })) body.append(name, value);
      body.append('aFile', new Blob([jpeg], { type: 'image/jpeg' }), `1_IMG_${i + 1}.jpg`);
      expect(await (await fetch(`${url}/upload2.php`, { method: 'POST', body })).text()).toMatch(/sukses/);
    }
    const fields = { value1: folder, value2: 'submit', value3: 'Produksi', value4: 'Jl. Melati No.5', value7: '081234567890', value8: 'produksi@contoh.co.id', value21: 'BOGOR' };
    expect(await (await fetch(`${url}/upload2.php`, { method: 'POST', body: new URLSearchParams(fields) })).text()).toMatch(/berhasil/);

    const loginPage = await fetch(`${url}/staff/masuk`);
    // fetch keeps no cookies between calls, so name=value is cut from the front of each Set-Cookie
    // header and sent back by hand.
    const cookie = loginPage.headers.getSetCookie().map((set) => set.split(';')[0]).join('; ');
    const token = /name="_csrf" value="([^"]+)"/.exec(await loginPage.text())?.[1] ?? '';
    // A followed redirect would hide the 303 and the session cookie set along with it.
    const login = await fetch(`${url}/staff/masuk`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ nama: 'rina', sandi: PASSWORD, _csrf: token }),
    });
    expect(login.status).toBe(303);
    const session = login.headers.getSetCookie().map((set) => set.split(';')[0]).join('; ');
    const inbox = await fetch(`${url}/staff/pendaftaran`, { headers: { cookie: `${cookie}; ${session}` } });
    expect(inbox.status).toBe(200);
    expect(await inbox.text()).toContain('Produksi');
  }, 60_000);
});
