/*
 * Checks which origins get an answer that a browser will hand to a page of another origin. The
 * native shell's origin may read the catalogue and the banner and send forms, any other origin
 * tried gets no permission, and the staff pages give none even to the shell. Whether a form was
 * taken is read from the number of stored questions, compared before and after within one test.
 * All tests share one server on a temporary folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { REFUSAL } from '../../server/actions/action';
import { formPost } from './support';

// The app in the native shell calls the server from an origin of its own.

const SHELL = 'https://localhost';
const OTHER = 'https://contoh-lain.test';
let root: string;
let server: FastifyInstance;

const question = {
  value1: 'V2_tanya_Rahma_2026-12-23-45_Android', value2: 'submitadmin', value3: 'Rahma Dewi', value4: 'rahma@contoh.co.id',
  value5: '', value6: '081300001111', value7: 'Apakah cabang Bogor buka hari Minggu?', value8: 'Android', value9: 'V2', value10: '', value11: '',
};
const questions = async () => Number(await server.sql.value('SELECT count(*) FROM questions'));
/**
 * Sends what a browser sends ahead of a cross-origin POST: an OPTIONS request that names the
 * calling origin and the method and header it wants to use.
 */
const preflight = (url: string, origin: string) =>
  server.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-cors-'));
  server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0 });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the app from the native shell', () => {
  it('may call the app\'s endpoints, preflights included, with no credentials', async () => {
    const answer = await preflight('/upload2.php', SHELL);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(SHELL);
    expect(answer.headers['access-control-allow-methods']).toMatch(/POST/);
    // Without this header a browser does not let the calling page read answers to requests that
    // carry cookies.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();

    const catalogue = await server.inject({ url: '/mobile_json.php?konteks=produk&jsoncallback=cb', headers: { origin: SHELL } });
    // The allowed origin depends on who asks, so Vary must name Origin; otherwise a cache could
    // hand one origin's answer to another.
    expect([catalogue.statusCode, catalogue.headers['access-control-allow-origin'], catalogue.headers.vary]).toEqual([200, SHELL, 'Accept-Encoding, Origin']);
    const banner = await server.inject({ url: '/content_update/promo.jpg', headers: { origin: SHELL } });
    expect(banner.headers['access-control-allow-origin']).toBe(SHELL);

    const before = await questions();
    // The form's headers are spread in again because a plain headers object would replace them,
    // and the content type with them.
    const sent = await server.inject({ ...formPost(question), headers: { ...formPost(question).headers, origin: SHELL } });
    expect(sent.body).toMatch(/berhasil/);
    expect(sent.headers['access-control-allow-origin']).toBe(SHELL);
    expect(await questions()).toBe(before + 1);
  });

  it('is the only other origin: another gets no cross-origin answer, and its forms are refused unread', async () => {
    // A missing header is the refusal: the browser then blocks the request.
    expect((await preflight('/upload2.php', OTHER)).headers['access-control-allow-origin']).toBeUndefined();
    const catalogue = await server.inject({ url: '/mobile_json.php?konteks=produk&jsoncallback=cb', headers: { origin: OTHER } });
    expect(catalogue.headers['access-control-allow-origin']).toBeUndefined();
    const before = await questions();
    // The same form was accepted from the shell, so only its origin can be the reason for the 403.
    const sent = await server.inject({ ...formPost(question), headers: { ...formPost(question).headers, origin: OTHER } });
    expect([sent.statusCode, sent.body]).toEqual([403, REFUSAL.foreignOrigin]);
    expect(await questions()).toBe(before);
    // The server's own pages post with their own origin.
    const own = await server.inject({ ...formPost(question), headers: { ...formPost(question).headers, origin: 'http://localhost:80', host: 'localhost:80' } });
    // Here the origin matches the request's own Host header, port included. It is accepted
    // although it is not the shell's, which uses https.
    expect(own.body).toMatch(/berhasil/);
  });

  it('never reaches the staff pages across origins', async () => {
    // Both the preflight and a plain GET are tried, because a browser sends simple requests
    // without asking first.
    for (const url of ['/staff/masuk', '/staff/pendaftaran']) {
      expect((await preflight(url, SHELL)).headers['access-control-allow-origin']).toBeUndefined();
      expect((await server.inject({ url, headers: { origin: SHELL } })).headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
