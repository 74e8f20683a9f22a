import { isIP } from 'node:net';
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

/** A setting that is on or off; off unless given. */
function onOff(name: string, text: string | undefined): boolean {
  const value = (text ?? '').trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['', '0', 'false', 'off', 'no'].includes(value)) return false;
  throw new Error(`${name} must be on or off, not "${text}"`);
}

/** The proxies in front of the server whose forwarded headers are believed: addresses or ranges, comma separated; none unless given. */
function trustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixFits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
    if (family === 0 || !prefixFits || rest.length > 0) {
      throw new Error(`TRUST_PROXY must be the addresses of the proxies or ranges such as 10.0.0.0/8, separated by commas, not "${text}"`);
    }
  }
  return entries;
}

/** The origins, besides the server's own, whose pages may call the app's endpoints; the native shell's unless given. */
function appOrigins(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    let origin = '';
    try {
      origin = new URL(entry).origin;
    } catch {
      // not an address at all
    }
    const shell = /^[a-z][a-z0-9+.-]*:\/\/localhost$/.test(entry);
    if (origin !== entry && !shell) {
      throw new Error(`APP_ORIGINS must be origins such as https://localhost or http://192.168.1.5:5173, separated by commas, not "${text}"`);
    }
  }
  return entries;
}

const server = await buildServer({
  dataDir,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
  rateLimitPerMinute: rateLimitPerMinute(process.env.RATE_LIMIT_PER_MINUTE),
  staff: { sessionHours: sessionHours(process.env.STAFF_SESSION_HOURS), secureCookie: onOff('STAFF_SECURE_COOKIE', process.env.STAFF_SECURE_COOKIE) },
  trustProxy: trustedProxies(process.env.TRUST_PROXY),
  hstsIncludeSubDomains: onOff('HSTS_INCLUDE_SUBDOMAINS', process.env.HSTS_INCLUDE_SUBDOMAINS),
  appOrigins: appOrigins(process.env.APP_ORIGINS),
});
await server.listen({ port, host });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
