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

const server = await buildServer({
  dataDir,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  rateLimitPerMinute: rateLimitPerMinute(process.env.RATE_LIMIT_PER_MINUTE),
});
await server.listen({ port, host });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
