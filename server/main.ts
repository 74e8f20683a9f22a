import { resolve } from 'node:path';
import { buildServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? 'data');

/** Uploads and submissions per client address and minute; 0 (benchmarks, load tests) turns the limit off. */
function rateLimitPerMinute(text: string | undefined): number {
  const value = Number(text ?? 300);
  if (!Number.isInteger(value) || value < 0) throw new Error(`RATE_LIMIT_PER_MINUTE must be a whole number of 0 or more, not "${text}"`);
  return value;
}

/** Hours a staff session lives without a request. */
function sessionHours(text: string | undefined): number {
  const value = Number(text ?? 8);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`STAFF_SESSION_HOURS must be a number of hours above 0, not "${text}"`);
  return value;
}

/** Whether the staff's cookies go over TLS only: on behind a TLS proxy. */
function secureCookie(text: string | undefined): boolean {
  const value = (text ?? '').trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['', '0', 'false', 'off', 'no'].includes(value)) return false;
  throw new Error(`STAFF_SECURE_COOKIE must be on or off, not "${text}"`);
}

const server = await buildServer({
  dataDir,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  rateLimitPerMinute: rateLimitPerMinute(process.env.RATE_LIMIT_PER_MINUTE),
  staff: { sessionHours: sessionHours(process.env.STAFF_SESSION_HOURS), secureCookie: secureCookie(process.env.STAFF_SECURE_COOKIE) },
});
await server.listen({ port, host });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
