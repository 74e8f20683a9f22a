import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { BucketSettings } from '../storage/photos/bucket-store';

// The server's settings, all read from the environment at start, each by its own rule. A value
// that breaks its rule stops the start with one line that names the setting, what it was given
// and what it may be; every bad setting is named at once, not one per start.

export type LogFormat = 'text' | 'json';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A clinic's own content files; the database's content (edited on the staff pages) unless given. */
  contentDir: string | undefined;
  logLevel: string;
  logFormat: LogFormat;
  rateLimitPerMinute: number;
  staffSessionHours: number;
  staffSecureCookie: boolean;
  /** The proxies' addresses or ranges, or how many proxies stand in front of the server. */
  trustProxy: string[] | number;
  hstsIncludeSubDomains: boolean;
  /** The native shell's origins unless given. */
  appOrigins: string[] | undefined;
  /** How long a stop waits for the requests in progress, in milliseconds. */
  stopDeadlineMs: number;
  /** The key the staff forms' tokens are made with, the same on every instance; a random one per start unless given. */
  staffSecret: string | undefined;
  /** The Redis server where every instance counts the rate limits and log-in attempts; each counts its own unless given. */
  redisUrl: string | undefined;
  /** The PostgreSQL database of several instances; SQLite in the data folder unless given. */
  databaseUrl: string | undefined;
  /** The photos' bucket (PHOTO_STORE_URL and the settings that go with it); the uploads folder unless given. */
  photoBucket: BucketSettings | undefined;
}

type Env = Readonly<Record<string, string | undefined>>;

/** A setting's rule: its value from the text given (undefined: not set), or a throw saying what it may be. */
type Rule<T> = (text: string | undefined) => T;

/** What a setting may be, thrown by its rule. */
const fail = (what: string): never => {
  throw Object.assign(new Error(what), { setting: true });
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const wholeNumber =
  (fallback: number, min: number, max: number, what: string): Rule<number> =>
  (text) => {
    if (text === undefined || text.trim() === '') return fallback;
    const value = Number(text);
    return /^\s*\d+\s*$/.test(text) && value >= min && value <= max ? value : fail(what);
  };

const onOff: Rule<boolean> = (text) => {
  const value = (text ?? '').trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  if (['', '0', 'false', 'off', 'no'].includes(value)) return false;
  return fail('harus on atau off');
};

/** The proxies in front of the server whose forwarded headers are believed: none unless given. */
const trustProxy: Rule<string[] | number> = (text) => {
  // A number alone is how many proxies stand in front: the client is that many hops back.
  if (text !== undefined && /^\s*\d{1,2}\s*$/.test(text)) return Number(text) > 0 ? Number(text) : [];
  const entries = (text ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixFits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
    if (family === 0 || !prefixFits || rest.length > 0) {
      fail('harus alamat proxy atau rentang seperti 10.0.0.0/8 yang dipisahkan koma, atau jumlah proxy di depan server (misalnya 1)');
    }
  }
  return entries;
};

/** The origins, besides the server's own, whose pages may call the app's endpoints; the native shell's unless given. */
const appOrigins: Rule<string[] | undefined> = (text) => {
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
    if (origin !== entry && !shell) fail('harus origin seperti https://localhost atau http://192.168.1.5:5173 yang dipisahkan koma');
  }
  return entries;
};

/** A secret: long enough that it cannot be guessed. */
const MIN_SECRET_CHARS = 32;

const secret: Rule<string | undefined> = (text) => {
  if (text === undefined || text === '') return undefined;
  return text.trim().length >= MIN_SECRET_CHARS && !/\s/.test(text.trim())
    ? text.trim()
    : fail(`harus rahasia acak tanpa spasi, paling sedikit ${MIN_SECRET_CHARS} karakter (misalnya dari openssl rand -base64 48), sama di setiap server`);
};

/** The address of a service (Redis, PostgreSQL) with one of its schemes and a host; `what` when it is not one. */
const serviceAddress =
  (schemes: readonly string[], what: string, needsPath = false): Rule<string | undefined> =>
  (text) => {
    if (text === undefined || text.trim() === '') return undefined;
    let url: URL | null = null;
    try {
      url = new URL(text.trim());
    } catch {
      // not an address at all
    }
    return url !== null && schemes.includes(url.protocol) && url.hostname !== '' && (!needsPath || url.pathname.length > 1) ? text.trim() : fail(what);
  };

const redisUrl = serviceAddress(['redis:', 'rediss:'], 'harus alamat server Redis seperti redis://127.0.0.1:6379 atau rediss://:sandi@redis.klinik.lan:6380');

const databaseUrl = serviceAddress(
  ['postgres:', 'postgresql:'],
  'harus alamat basis data PostgreSQL seperti postgres://klinik:sandi@db.klinik.lan:5432/sorvanta',
  true,
);

/** The settings whose value is never written out, not even in the line that refuses it. */
const SECRET_SETTINGS = new Set(['STAFF_SECRET', 'REDIS_URL', 'DATABASE_URL']);

const RULES: { readonly [K in Exclude<keyof Settings, 'photoBucket'>]: readonly [name: string, rule: Rule<Settings[K]>] } = {
  port: ['PORT', wholeNumber(8080, 0, 65535, 'harus nomor port dari 0 sampai 65535')],
  host: ['HOST', (text) => (text === undefined ? '127.0.0.1' : text.trim() !== '' && !/\s/.test(text.trim()) ? text.trim() : fail('harus alamat atau nama host untuk didengarkan, misalnya 127.0.0.1 atau 0.0.0.0'))],
  dataDir: ['DATA_DIR', (text) => resolve(text ?? 'data')],
  contentDir: [
    'CONTENT_DIR',
    (text) => {
      if (text === undefined || text.trim() === '') return undefined;
      const dir = resolve(text.trim());
      return statSync(dir, { throwIfNoEntry: false })?.isDirectory() ? dir : fail('harus folder yang ada, berisi produk.json, cabang.json dan promo.jpg');
    },
  ],
  logLevel: ['LOG_LEVEL', (text) => (text === undefined ? 'info' : LOG_LEVELS.includes(text.trim()) ? text.trim() : fail(`harus salah satu dari ${LOG_LEVELS.join(', ')}`))],
  logFormat: ['LOG_FORMAT', (text) => (text === undefined || text.trim() === 'text' ? 'text' : text.trim() === 'json' ? 'json' : fail('harus text atau json'))],
  rateLimitPerMinute: ['RATE_LIMIT_PER_MINUTE', wholeNumber(300, 0, Number.MAX_SAFE_INTEGER, 'harus bilangan bulat 0 atau lebih (0: tanpa batas)')],
  staffSessionHours: [
    'STAFF_SESSION_HOURS',
    (text) => {
      if (text === undefined) return 8;
      const value = Number(text);
      return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fail('harus jumlah jam di atas 0');
    },
  ],
  staffSecureCookie: ['STAFF_SECURE_COOKIE', onOff],
  trustProxy: ['TRUST_PROXY', trustProxy],
  hstsIncludeSubDomains: ['HSTS_INCLUDE_SUBDOMAINS', onOff],
  appOrigins: ['APP_ORIGINS', appOrigins],
  stopDeadlineMs: ['STOP_DEADLINE_SECONDS', (text) => wholeNumber(10, 1, 3600, 'harus jumlah detik dari 1 sampai 3600')(text) * 1000],
  staffSecret: ['STAFF_SECRET', secret],
  redisUrl: ['REDIS_URL', redisUrl],
  databaseUrl: ['DATABASE_URL', databaseUrl],
};

/** Every setting read from the environment, or one line for each bad one. */
export function readSettings(env: Env): { settings: Settings; problems: [] } | { settings: null; problems: string[] } {
  const settings: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, [name, rule]] of Object.entries(RULES) as Array<[string, readonly [string, Rule<unknown>]]>) {
    const text = env[name];
    try {
      settings[key] = rule(text);
    } catch (error) {
      if ((error as { setting?: boolean }).setting !== true) throw error;
      const given = SECRET_SETTINGS.has(name) ? '(tidak ditampilkan)' : JSON.stringify(text);
      problems.push(`${name}=${given} tidak dapat dipakai: ${(error as Error).message}.`);
    }
  }
  const photos = photoBucketSettings(env);
  settings.photoBucket = photos.bucket;
  problems.push(...photos.problems);
  // Instances on one database take each other's staff forms only with one key.
  if (settings.databaseUrl !== undefined && settings.staffSecret === undefined && !problems.some((line) => line.startsWith('STAFF_SECRET='))) {
    problems.push('STAFF_SECRET harus diisi bila DATABASE_URL dipakai: rahasia acak tanpa spasi, paling sedikit 32 karakter (misalnya dari openssl rand -base64 48), sama di setiap server.');
  }
  return problems.length > 0 ? { settings: null, problems } : { settings: settings as unknown as Settings, problems: [] };
}

// The photo store: a bucket of an S3-compatible object store when PHOTO_STORE_URL names one
// (s3://BUCKET or s3://BUCKET/PREFIX), the uploads folder otherwise. The keys come from the AWS
// SDK's own settings (AWS_ACCESS_KEY_ID with AWS_SECRET_ACCESS_KEY, or its profiles and roles);
// a line about a key never shows its value.

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const KEY_PART = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const REGION = /^[a-z0-9][a-z0-9-]*$/;

function photoBucketSettings(env: Env): { bucket: BucketSettings | undefined; problems: string[] } {
  const problems: string[] = [];
  const given = (name: string) => (env[name] ?? '').trim();
  const bad = (name: string, what: string, shown = true) =>
    problems.push(`${name}${shown ? `=${JSON.stringify(env[name])}` : ''} tidak dapat dipakai: ${what}.`);
  const url = given('PHOTO_STORE_URL');
  const endpointText = given('PHOTO_STORE_ENDPOINT');
  const pathStyleText = given('PHOTO_STORE_PATH_STYLE').toLowerCase();
  const region = given('AWS_REGION');
  const keyId = given('AWS_ACCESS_KEY_ID');
  const secret = given('AWS_SECRET_ACCESS_KEY');

  if (url === '') {
    for (const name of ['PHOTO_STORE_ENDPOINT', 'PHOTO_STORE_PATH_STYLE']) if (given(name) !== '') bad(name, 'hanya dipakai bersama PHOTO_STORE_URL');
    return { bucket: undefined, problems };
  }
  // One key without the other: the SDK would look for keys elsewhere and fail at the first photo.
  if (keyId !== '' && secret === '') bad('AWS_SECRET_ACCESS_KEY', 'harus diisi bersama AWS_ACCESS_KEY_ID', false);
  if (secret !== '' && keyId === '') bad('AWS_ACCESS_KEY_ID', 'harus diisi bersama AWS_SECRET_ACCESS_KEY', false);

  const match = /^s3:\/\/([^/]+)((?:\/[^/]+)*)\/?$/.exec(url);
  const [, bucket = '', path = ''] = match ?? [];
  const parts = path.split('/').filter((part) => part !== '');
  if (!match || !BUCKET_NAME.test(bucket) || bucket.includes('..') || !parts.every((part) => KEY_PART.test(part))) {
    bad('PHOTO_STORE_URL', 'harus berbentuk s3://NAMA-BUCKET atau s3://NAMA-BUCKET/awalan/kunci (huruf kecil, angka, titik dan tanda hubung untuk nama bucket)');
  }
  let endpoint: string | undefined;
  if (endpointText !== '') {
    let address: URL | null = null;
    try {
      address = new URL(endpointText);
    } catch {
      // not an address at all
    }
    // Keys in the address would be shown in this line and in the log: they go in the AWS settings.
    const withKeys = address !== null && (address.username !== '' || address.password !== '');
    if (!address || withKeys || !['http:', 'https:'].includes(address.protocol) || address.pathname !== '/' || address.search !== '' || address.hash !== '') {
      bad('PHOTO_STORE_ENDPOINT', 'harus alamat server penyimpanan seperti https://s3.contoh.co.id atau http://127.0.0.1:9000, tanpa jalur dan tanpa kunci', !withKeys);
    } else {
      endpoint = address.origin;
    }
  }
  let pathStyle = endpointText !== '';
  if (['1', 'true', 'on', 'yes'].includes(pathStyleText)) pathStyle = true;
  else if (['0', 'false', 'off', 'no'].includes(pathStyleText)) pathStyle = false;
  else if (pathStyleText !== '') bad('PHOTO_STORE_PATH_STYLE', 'harus on atau off');
  // AWS's own store needs its region; a MinIO-like server takes any, us-east-1 unless given.
  if (region !== '' && !REGION.test(region)) bad('AWS_REGION', 'harus nama region seperti ap-southeast-3');
  if (region === '' && endpointText === '') bad('AWS_REGION', 'harus diisi bila PHOTO_STORE_URL dipakai tanpa PHOTO_STORE_ENDPOINT, misalnya ap-southeast-3', false);
  if (problems.length > 0) return { bucket: undefined, problems };
  return {
    bucket: { bucket, prefix: parts.map((part) => `${part}/`).join(''), endpoint, region: region === '' ? 'us-east-1' : region, pathStyle },
    problems,
  };
}
