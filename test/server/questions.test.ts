/*
 * Sends question forms through Fastify's inject to one server, with no socket, and reads the
 * questions table straight from its database. The tests share that server and its rows, and the
 * question helper builds a valid form that each case alters. The first test leaves three rows
 * behind, so the refusals compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/http/app';
import { QUESTION_ANSWER } from '../../server/actions/questions';
import { formPost as form } from './support';

let root: string;
let server: FastifyInstance;

/** A question as the app sends it. */
function question(folder: string, overrides: Record<string, string> = {}): Record<string, string> {
  // Overrides are spread last, so a case replaces just the fields it names and the rest stays
  // valid.
  return {
    value1: folder, value2: 'submitadmin', value3: 'Siti Aminah', value4: 'siti@contoh.co.id', value5: '', value6: '081234567890',
    value7: 'Apakah cabang Bogor buka hari Minggu?', value8: 'Android', value9: 'V2', value10: '', value11: '@siti', ...overrides,
  };
}

const rows = () => server.sql.all('SELECT folder, name, card_number, question, twitter FROM questions ORDER BY id');

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvanta-questions-'));
  // A limit of 0 turns rate limiting off.
  server = await buildServer({ dataDir: root, distDir: root, rateLimitPerMinute: 0 });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('questions to the administrator', () => {
  it('stores every send as a row of its own, also the same question into the same folder', async () => {
    for (const folder of ['V2_tanya_SitiAminah_2026-12-23-45_Android', 'V2_tanya_SitiAminah_2026-12-23-45_Android', 'V2_tanya_SitiAminah_2026-12-23-912_Android']) {
      const answer = await server.inject(form(question(folder)));
      expect(answer.body).toBe(QUESTION_ANSWER.received);
    }
    expect(await rows()).toHaveLength(3);
    // Rows come ordered by id, so index 2 is the third send, the one whose folder ends in
    // 912_Android.
    expect((await rows())[2]).toEqual({
      folder: 'V2_tanya_SitiAminah_2026-12-23-912_Android', name: 'Siti Aminah', card_number: '', question: 'Apakah cabang Bogor buka hari Minggu?', twitter: '@siti',
    });
  });

  it.each([
    ['an empty question', { value7: '' }, QUESTION_ANSWER.incomplete],
    ['the prompt as question', { value7: '[silahkan bertanya]' }, QUESTION_ANSWER.invalid],
    ['a card number with "#"', { value5: '#12' }, QUESTION_ANSWER.invalid],
    ['a name with a digit', { value3: 'Siti 2' }, QUESTION_ANSWER.invalid],
  ])('refuses %s without storing it', async (_case, overrides, refusal) => {
    // The count is taken per case, since the table already holds rows.
    const before = (await rows()).length;
    const answer = await server.inject(form(question('V2_tanya_Rina_2026-12-23-1_Android', overrides)));
    expect(answer.body).toBe(refusal);
    // A refusal must not contain either Indonesian word for success.
    expect(answer.body).not.toMatch(/berhasil|sukses/);
    expect(await rows()).toHaveLength(before);
  });
});
