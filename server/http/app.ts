import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { REFUSAL, refusalError } from '../actions/action';
import type { Action } from '../actions/action';
import { catalogueAnswers, publishedAnswers } from '../actions/catalogue';
import { contentStore } from '../staff/content';
import { textRulesKeyword } from '../actions/fields';
import type { ActionDefinition } from '../actions/fields';
import type { ServerRecords } from '../actions/records';
import { ACTIONS } from '../actions/registry';
import appOriginsPlugin, { SHELL_ORIGINS } from './plugins/app-origins';
import database from './plugins/database';
import catalogue from './plugins/catalogue';
import intake from './plugins/intake';
import staticFiles from './plugins/static-files';
import staff from './plugins/staff';
import inProgress from './plugins/in-progress';
import health from './plugins/health';
import type { StaffSettings } from './plugins/staff';
import type { LogFormat } from './settings';
import { sharedLimits } from '../storage/limits';
import { openPhotoStore } from '../storage/photos/open-store';
import type { BucketSettings } from '../storage/photos/bucket-store';

export { MAX_PHOTO_BYTES } from '../actions/pictures';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's state as a service: whether it is stopping. */
    service: { stopping: boolean };
  }
  interface FastifyContextConfig {
    /** Logged at debug only (the health routes). */
    quiet?: boolean;
    /** Neither counted nor refused by the limits of requests in progress, nor by a stop (the health routes). */
    unlimited?: boolean;
  }
}

/** Where the log's lines go: one text line per call. */
export interface LogStream {
  write(line: string): void;
}

export interface ServerOptions {
  /** Where patients' submissions (SQLite) and photos (uploads/) are kept. */
  dataDir: string;
  /** The built app. */
  distDir?: string;
  /**
   * A clinic's own content as files (catalogue, branches, the banner), served as they are and
   * read again when they change. Unless given, the content is kept in the database, edited on
   * the staff pages, and seeded from the shipped files.
   */
  contentDir?: string;
  /**
   * The log: its level, its format (a readable line, or pino's JSON lines as they are, for a
   * collector; text unless given) and where its lines go (standard output unless given); none when false.
   */
  logger?: false | { level?: string; format?: LogFormat; stream?: LogStream };
  /** Extra or replacement actions (tests); they read any field, with no field table. */
  actions?: Readonly<Record<string, Action<ServerRecords>>>;
  /** Uploads and submissions a client address may send per minute; 0 turns the limit off. 300 unless given. */
  rateLimitPerMinute?: number;
  /** Requests the server works on at once; one more is answered as busy. 200 unless given. */
  maxRequestsInProgress?: number;
  /**
   * Requests one client address may have in progress at once; one more is answered as too many.
   * Half of `maxRequestsInProgress` unless given: patients behind one mobile carrier's address
   * share it, and the other half is left for everyone else.
   */
  maxRequestsInProgressPerAddress?: number;
  /** A body still coming that makes too little progress over this many milliseconds is ended. 15 s unless given. */
  stallWindowMs?: number;
  /**
   * The staff pages: how long a session lasts, whether cookies go over TLS only. Cookies over
   * TLS only say that the server is reached over TLS: every answer then carries HSTS.
   */
  staff?: StaffSettings;
  /**
   * The addresses (or ranges, as 10.0.0.0/8) of the proxies in front of the server, whose
   * X-Forwarded-For (the client's address) and X-Forwarded-Proto (TLS or not) are believed.
   * Or how many proxies stand in front of the server: the client is that many hops back.
   * None unless given: the headers of anybody else are not.
   */
  trustProxy?: readonly string[] | number;
  /** Whether HSTS covers the subdomains of the server's name too. Off unless given. */
  hstsIncludeSubDomains?: boolean;
  /** The origins, besides the server's own, whose pages may call the app's endpoints: the native shell's unless given. */
  appOrigins?: readonly string[];
  /**
   * The Redis server (`redis://…`) where the rate limits and the staff's log-in attempts are
   * counted, so that several instances count together. Each process counts its own unless given.
   */
  redisUrl?: string;
  /**
   * The PostgreSQL database (`postgres://…`) that several instances share; SQLite in the data
   * folder unless given.
   */
  databaseUrl?: string;
  /** The patients' photos in a bucket of an S3-compatible object store; in the data folder's uploads/ unless given. */
  photoBucket?: BucketSettings;
}

const ROOT = resolve(import.meta.dirname, '../..');
/** The shipped content, which seeds an empty database. */
const SEED_DIR = join(ROOT, 'server', 'data');

// A patient's phone may send a photo over a slow line: a request may take two minutes in all,
// and a connection that sends nothing for half a minute is closed.
const REQUEST_TIMEOUT_MS = 120_000;
const CONNECTION_TIMEOUT_MS = 30_000;
// A body that barely moves (a byte now and then) is ended long before that.
const STALL_WINDOW_MS = 15_000;

const PLAIN_TEXT = 'text/plain; charset=utf-8';

// How often an instance on a shared database looks for a publish made by another.
const CONTENT_REFRESH_MS = 2000;

// Browsers keep to TLS for the server's name for a year after an answer over TLS.
const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;

/** The security headers of an answer, and of one that went over TLS: the same with HSTS. */
interface SecurityHeaders {
  plain: Readonly<Record<string, string>>;
  tls: Readonly<Record<string, string>>;
}

/** An answer written outside the routes is a plain refusal text: it loads nothing at all. */
const bareAnswerHeaders = (security: Readonly<Record<string, string>>): Record<string, string> => ({
  ...security,
  'Content-Type': PLAIN_TEXT,
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
});

/**
 * The security headers of every answer, as helmet sets them. The app's pages load their own
 * scripts, styles and pictures; the home grid's sizes come as one style element made by the
 * script, and photo previews are blob: pictures, which the page may also read back. The set
 * is the same for every answer, so helmet works it out once here rather than on each request
 * (its Fastify plugin builds helmet anew for every request, a fifth of a catalogue answer's time).
 * HSTS is not part of it: it goes only with answers over TLS.
 */
function securityHeaders(includeSubDomains: boolean): SecurityHeaders {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string | number) {
      headers[name] = String(value);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  })({} as IncomingMessage, collect, () => undefined);
  const hsts = `max-age=${HSTS_MAX_AGE_S}${includeSubDomains ? '; includeSubDomains' : ''}`;
  return { plain: headers, tls: { ...headers, 'Strict-Transport-Security': hsts } };
}

/** The refusal text of an HTTP status, for errors that bring none of their own. */
function refusalText(status: number): string {
  switch (status) {
    case 408:
      return REFUSAL.timeout;
    case 413:
      return REFUSAL.bodyTooLarge;
    case 415:
      return REFUSAL.unsupportedKind;
    case 429:
      return REFUSAL.tooMany;
    case 503:
      return REFUSAL.busy;
    default:
      return status >= 500 ? REFUSAL.serverError : REFUSAL.malformed;
  }
}

/** Standard output, the lines of one turn of the event loop written together. */
function bufferedStdout(): LogStream {
  let pending = '';
  return {
    write(line) {
      if (pending === '') {
        setImmediate(() => {
          process.stdout.write(pending);
          pending = '';
        });
      }
      pending += line;
    },
  };
}

/** Pino's JSON lines as one readable line each: time, level, the request's id, message (and an error's stack). */
function readableLines(out: LogStream): LogStream {
  const levels: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
  return {
    write(json) {
      const entry = JSON.parse(json) as { time: number; level: number; reqId?: string; msg?: string; err?: { stack?: string } };
      const stack = entry.err?.stack ? `\n${entry.err.stack}` : '';
      const id = entry.reqId === undefined ? '' : `${entry.reqId} `;
      out.write(`${new Date(entry.time).toISOString()} ${levels[entry.level] ?? entry.level} ${id}${entry.msg ?? ''}${stack}\n`);
    },
  };
}

/**
 * Errors of Node's HTTP parser, before Fastify has a request: a raw answer with the refusal text
 * and `headers` (with HSTS only when every request comes over TLS: there is no request to ask).
 */
function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  return function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = refusalText(status);
    this.log.info(`${status} ${error.code ?? 'client error'}`);
    if (socket.writable) {
      const head = Object.entries({ ...headers, 'Content-Length': Buffer.byteLength(body), Connection: 'close' })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${head}\r\n${body}`);
    }
    socket.destroy(error);
  };
}

/**
 * The log's line of a request, with its id: no query, body or address of the patient. It goes
 * straight to the log's output, without a round through the logger: a readable line, or a JSON
 * line of pino's own form. The health routes' requests (`quiet`), asked every few seconds by a
 * supervisor, are logged at debug only.
 */
function requestLogger(out: LogStream | null, format: LogFormat, level: string): (request: FastifyRequest, reply: FastifyReply) => void {
  if (!out || !['trace', 'debug', 'info'].includes(level)) return () => undefined;
  const debug = level !== 'info';
  const pinoFields = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  // Many requests end within one millisecond: its time is written out once for all of them.
  let millisecond = 0;
  let time = '';
  return (request, reply) => {
    const quiet = request.routeOptions.config.quiet === true;
    if (quiet && !debug) return;
    const now = Date.now();
    const { url } = request;
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const ms = reply.elapsedTime.toFixed(1);
    if (format === 'json') {
      const fields = `"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"path":${JSON.stringify(path)},"statusCode":${reply.statusCode},"responseTime":${ms}`;
      out.write(`{"level":${quiet ? 20 : 30},"time":${now},${pinoFields},${fields},"msg":"request completed"}\n`);
      return;
    }
    if (now !== millisecond) {
      millisecond = now;
      time = new Date(now).toISOString();
    }
    out.write(`${time} ${quiet ? 'DEBUG' : 'INFO'} ${request.id} ${request.method} ${path} ${reply.statusCode} ${ms} ms\n`);
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const distDir = options.distDir ?? join(ROOT, 'dist');
  const contentDir = options.contentDir;
  const extra = Object.entries(options.actions ?? {}).map(([name, run]): [string, ActionDefinition<ServerRecords>] => [name, { run }]);
  const actions = { ...ACTIONS, ...Object.fromEntries(extra) };
  const maxInProgress = options.maxRequestsInProgress ?? 200;

  const logger = options.logger ?? false;
  const out = logger ? (logger.stream ?? bufferedStdout()) : null;
  const logLevel = logger ? (logger.level ?? 'info') : 'silent';
  const logFormat = logger ? (logger.format ?? 'text') : 'text';
  const logRequest = requestLogger(out, logFormat, logLevel);

  // Whether an answer goes over TLS: always, when the staff's cookies go over TLS only (the
  // server is behind a TLS proxy); when a trusted proxy says so; otherwise never.
  const trustProxy = options.trustProxy ?? [];
  const trustsProxy = typeof trustProxy === 'number' ? trustProxy > 0 : trustProxy.length > 0;
  const overTls: (request: FastifyRequest) => boolean = options.staff?.secureCookie
    ? () => true
    : trustsProxy
      ? (request) => request.protocol === 'https'
      : () => false;
  const security = securityHeaders(options.hstsIncludeSubDomains ?? false);
  const bare = { plain: bareAnswerHeaders(security.plain), tls: bareAnswerHeaders(security.tls) };

  /** Errors Fastify meets before a route is found (a path that does not decode, and the like). */
  const answerFrameworkError = (error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply): void => {
    // No hooks run for these answers: the log's line comes when the answer is sent.
    reply.raw.once('finish', () => logRequest(request, reply));
    const headers = overTls(request) ? bare.tls : bare.plain;
    void reply.status(error.statusCode ?? 400).headers(headers).send(refusalText(error.statusCode ?? 400));
  };
  const server = Fastify({
    logger: out ? { level: logLevel, stream: logFormat === 'json' ? out : readableLines(out) } : false,
    // Requests are logged by the line below only: no query, body or address of the patient.
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    clientErrorHandler: clientErrorAnswer(options.staff?.secureCookie ? bare.tls : bare.plain),
    frameworkErrors: answerFrameworkError,
    // A hop count believes that many proxies back from the server, whatever their addresses.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustsProxy ? [...trustProxy] : false,
    // A request that comes on an open connection while the server stops gets the stop's own
    // refusal text (below), not Fastify's JSON.
    return503OnClosing: false,
    // A request without Host is refused by the hook below, with a text: Node's own answer is empty.
    http: { requireHostHeader: false },
    ajv: { plugins: [(ajv) => ajv.addKeyword(textRulesKeyword)] },
  });

  server.setErrorHandler((error: { statusCode?: number; refusal?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500 && !error.refusal) request.log.error({ err: error }, 'request failed');
    void reply.status(status).type(PLAIN_TEXT).send(error.refusal ?? refusalText(status));
  });
  server.setNotFoundHandler((_request, reply) => {
    void reply.status(404).type(PLAIN_TEXT).send(REFUSAL.notFound);
  });
  server.addHook('onResponse', (request, reply, done) => {
    logRequest(request, reply);
    done();
  });

  // Every answer of the routes carries the security headers: those sent through the reply get
  // them here; the catalogue, which writes its answers itself, puts them in its own. A header
  // the answer set itself stays as it is: the staff pages' stricter policy, the banner's
  // resource policy, an error's below the routes.
  const plainHeaders = Object.entries(security.plain);
  const tlsHeaders = Object.entries(security.tls);
  server.addHook('onSend', (request, reply, payload, done) => {
    if (service.stopping) reply.header('connection', 'close');
    for (const [name, value] of overTls(request) ? tlsHeaders : plainHeaders) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });

  // What Node would refuse itself with an empty answer is refused here, before it takes a slot,
  // with a text that names it: an HTTP/1.1 request without Host, and an Expect that the server
  // cannot meet (any but 100-continue, which Node answers itself), which Node hands over here.
  const unmetExpectations = new WeakSet<IncomingMessage>();
  server.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    unmetExpectations.add(request);
    server.routing(request, response);
  });
  // Once the server stops, a request that comes on a connection still open is refused, and
  // every answer closes its connection; the health routes still answer (ready: no).
  const service = { stopping: false };
  server.decorate('service', service);
  server.addHook('onRequest', (request, reply, done) => {
    if (service.stopping && request.routeOptions.config.unlimited !== true) {
      reply.header('connection', 'close');
      done(refusalError(503, REFUSAL.stopping));
      return;
    }
    const { raw } = request;
    if (raw.headers.host === undefined && raw.httpVersion === '1.1') {
      reply.header('connection', 'close');
      done(refusalError(400, REFUSAL.noHost));
    } else if (raw.headers.expect !== undefined && unmetExpectations.has(raw)) {
      reply.header('connection', 'close');
      done(refusalError(417, REFUSAL.expectation));
    } else {
      done();
    }
  });

  await server.register(inProgress, {
    max: maxInProgress,
    perAddress: options.maxRequestsInProgressPerAddress ?? Math.max(1, Math.ceil(maxInProgress / 2)),
    stallWindowMs: options.stallWindowMs ?? STALL_WINDOW_MS,
  });

  const databaseFile = join(options.dataDir, 'sorvanta.db');
  const uploadsDir = join(options.dataDir, 'uploads');
  await server.register(appOriginsPlugin, { origins: options.appOrigins ?? SHELL_ORIGINS });
  await server.register(database, options.databaseUrl === undefined ? { file: databaseFile } : { url: options.databaseUrl });
  // The catalogue the app is served is also what an order's prices are compared with: the
  // published content of the database, or a clinic's own files.
  const published = contentDir === undefined ? publishedAnswers() : null;
  const content = published ? await contentStore(server.sql, SEED_DIR, published) : null;
  // Instances on one database: what another instance published is served here within moments.
  if (content && options.databaseUrl !== undefined) {
    const timer = setInterval(() => void content.refresh().catch((error: unknown) => server.log.warn({ err: error }, 'content refresh failed')), CONTENT_REFRESH_MS);
    timer.unref();
    server.addHook('onClose', async () => clearInterval(timer));
  }
  const answers = published ?? catalogueAnswers(contentDir ?? SEED_DIR);
  const limits = options.redisUrl === undefined ? null : await sharedLimits(options.redisUrl);
  if (limits) server.addHook('onClose', () => limits.close());
  await server.register(catalogue, { answers, headers: security, overTls });
  const photoStore = openPhotoStore(uploadsDir, options.photoBucket);
  await server.register(intake, { photoStore, actions, catalogue: answers, rateLimitPerMinute: options.rateLimitPerMinute ?? 300, limits });
  await server.register(staticFiles, { distDir, content: content ?? { dir: contentDir ?? SEED_DIR }, privatePaths: [uploadsDir, databaseFile] });
  await server.register(staff, { photoStore, content, limits, ...options.staff });
  await server.register(health, { photoStore, limits });
  return server;
}
