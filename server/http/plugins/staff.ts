import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { hkdfSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PhotoStore } from '../../storage/photos/photo-store';
import { staffAccounts } from '../../staff/accounts';
import { csvExport, csvExportFrom } from '../../staff/csv';
import { KINDS, PAGE_SIZE, STATUSES, inbox } from '../../staff/inbox';
import type { Filter, Kind, Position, Status } from '../../staff/inbox';
import { BASE, CSV_WORDING, LOGIN_MESSAGES, NOTICES, csvHeader, detailPage, errorPage, listPage, loginPage, today } from '../../staff/pages';
import type { ErrorView } from '../../staff/pages';
import { staffSessions } from '../../staff/sessions';
import type { Session } from '../../staff/sessions';
import { onlyUtf8 } from './utf8-only';
import staffContent from './staff-content';
import type { ContentStore } from '../../staff/content';
import type { SharedLimits } from '../../storage/limits';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member's session of the request's cookie, when it is live. */
    staffSession: Session | null;
  }
}

/** The staff pages' settings. */
export interface StaffSettings {
  /** Hours a session lives without a request. 8 unless given. */
  sessionHours?: number;
  /** Whether the cookies are sent over TLS only (the server is behind TLS). Off unless given. */
  secureCookie?: boolean;
  /**
   * The secret the forms' tokens are made with, so that a form made by one instance is taken by
   * another. A random key per start unless given: a restart then asks for the page again.
   */
  secret?: string;
}

export interface StaffOptions extends StaffSettings {
  /** Where the patients' photos are kept. */
  photoStore: PhotoStore;
  /** The clinic's content in the database; null when it comes from files. */
  content?: ContentStore | null;
  /** Where every instance counts the log-in attempts together; this process alone when null. */
  limits?: SharedLimits | null;
}

const SESSION_COOKIE = 'sorvanta_staf';
const CSRF_COOKIE = 'sorvanta_staf_token';

// Log-in attempts: a few for one user name, more for one address (a clinic's staff may share
// one). A successful log-in gives its attempt back.
const LOGIN_WINDOW_MS = 15 * 60_000;
const ATTEMPTS_PER_NAME = 5;
const ATTEMPTS_PER_ADDRESS = 20;

// No script runs on the staff pages, and they are shown in no frame.
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; script-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const HTML = 'text/html; charset=utf-8';

/** The forms' token key, drawn from the staff secret for this one use. */
const formTokenKey = (secret: string): Buffer => Buffer.from(hkdfSync('sha256', secret, 'klinik-sorvanta', 'token formulir staf', 32));
const STYLESHEET = readFileSync(join(import.meta.dirname, '../../staff/gaya.css'), 'utf8');

type LoginBody = { nama: string; sandi: string; _csrf?: string };
type ListQuery = { status: Status; cari?: string; halaman?: number; sebelum?: number; sesudah?: number; selesai?: string };
type EntryParams = { id: number };

// A form without its token passes these and is refused by the token check.
const loginBody = {
  type: 'object',
  required: ['nama', 'sandi'],
  properties: { nama: { type: 'string', maxLength: 200 }, sandi: { type: 'string', maxLength: 1000 }, _csrf: { type: 'string', maxLength: 200 } },
};
const tokenBody = { type: 'object', properties: { _csrf: { type: 'string', maxLength: 200 } } };
const markBody = {
  type: 'object',
  required: ['status'],
  properties: { _csrf: { type: 'string', maxLength: 200 }, status: { type: 'string', enum: ['baru', 'ditangani'] } },
};
const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: STATUSES, default: 'baru' },
    cari: { type: 'string', maxLength: 100 },
    halaman: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    // The paging links: the entries older than an entry (the next page), or newer (the page before).
    sebelum: { type: 'integer', minimum: 1 },
    sesudah: { type: 'integer', minimum: 1 },
    // After the last new entry was marked handled.
    selesai: { type: 'string', maxLength: 20 },
  },
};
const entryParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } };

const PROBLEMS: Record<number, ErrorView> = {
  400: { title: 'Permintaan tidak dapat dibaca', message: 'Isian yang dikirim tidak sesuai. Silakan kembali dan coba lagi.', next: 'kotak' },
  401: { title: 'Silakan masuk', message: 'Halaman ini hanya untuk staf klinik yang sudah masuk.', next: 'masuk' },
  403: {
    title: 'Formulir tidak berlaku',
    message: 'Formulir ini sudah kedaluwarsa atau tidak dikirim dari halaman staf. Silakan muat ulang halamannya, lalu coba lagi.',
    next: 'kotak',
  },
  404: { title: 'Tidak ditemukan', message: 'Halaman atau entri ini tidak ada.', next: 'kotak' },
  408: { title: 'Waktu habis', message: 'Isian yang dikirim datang terlalu lama. Silakan kembali dan coba lagi.', next: 'kotak' },
  413: { title: 'Isian terlalu panjang', message: 'Isian yang dikirim terlalu panjang untuk diterima.', next: 'kotak' },
  415: {
    title: 'Permintaan tidak dapat dibaca',
    message: 'Jenis data yang dikirim tidak diterima: halaman staf menerima isian formulir dalam UTF-8 saja.',
    next: 'kotak',
  },
  417: { title: 'Permintaan tidak dapat dipenuhi', message: 'Syarat Expect dari permintaan ini tidak dapat dipenuhi server klinik.', next: 'kotak' },
  429: { title: 'Terlalu banyak permintaan', message: 'Terlalu banyak permintaan dari jaringan Anda. Silakan coba beberapa saat lagi.', next: 'kotak' },
  500: { title: 'Terjadi gangguan', message: 'Server klinik sedang mengalami gangguan. Silakan coba beberapa saat lagi.', next: 'kotak' },
  503: { title: 'Server sedang sibuk', message: 'Server klinik sedang sibuk melayani banyak permintaan. Silakan coba beberapa saat lagi.', next: 'kotak' },
};

/**
 * A page of its own for every refusal. A status without one gets the page of its class (400 or
 * 500), and keeps its status. Set here as well as on each request: a refusal that comes before
 * the staff's own hooks (the server is busy) is a staff page all the same.
 */
const problem = (reply: FastifyReply, status: number) =>
  reply
    .status(status)
    .type(HTML)
    .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .send(errorPage(PROBLEMS[status] ?? PROBLEMS[status < 500 ? 400 : 500] ?? { title: '', message: '', next: 'kotak' }));

/** The type of a photo by its first bytes: the store keeps JPEG and PNG only. */
function photoType(data: Buffer): string | null {
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return null;
}

/** Whom a form's token is for: the session, or nobody logged in (the log-in form). */
const tokenOwner = (request: FastifyRequest): string => request.staffSession?.key ?? 'tanpa-sesi';

const filterOf = (query: ListQuery): Filter => ({ status: query.status, search: (query.cari ?? '').trim() });
const positionOf = (query: ListQuery): Position =>
  query.sebelum !== undefined ? { olderThan: query.sebelum } : query.sesudah !== undefined ? { newerThan: query.sesudah } : { page: (query.halaman ?? 1) - 1 };

/** The staff's inbox at /staff/: log-in, the five lists with their details, marks, CSV and photos. */
async function staffRoutes(fastify: FastifyInstance, { photoStore, content = null, limits = null, sessionHours = 8, secureCookie = false, secret }: StaffOptions): Promise<void> {
  const accounts = staffAccounts(fastify.sql);
  const sessions = staffSessions(fastify.sql, { idleMs: sessionHours * 3_600_000 });
  const box = inbox(fastify.sql);
  const cookieOptions = { path: BASE, httpOnly: true, sameSite: 'strict', secure: secureCookie } as const;

  // The staff's forms are form posts of a few short fields; nothing else is read.
  fastify.removeAllContentTypeParsers();
  fastify.addHook('preParsing', onlyUtf8);
  await fastify.register(formbody, { bodyLimit: 8 * 1024 });
  await fastify.register(cookie);
  await fastify.register(csrfProtection, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions,
    getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf,
    // A form's token holds to the session it was made for, so that a
    // token from another browser or from before the log-in counts for nothing. Tokens of a
    // server that restarted count for nothing either: the page is loaded again.
    getUserInfo: tokenOwner,
    csrfOpts: { hmacKey: secret === undefined ? randomBytes(32) : formTokenKey(secret) },
  });
  await fastify.register(rateLimit, limits ? { global: false, redis: limits.redis, nameSpace: 'sorvanta-masuk-' } : { global: false });
  const attemptsOfAddress = fastify.createRateLimit({
    max: ATTEMPTS_PER_ADDRESS,
    timeWindow: LOGIN_WINDOW_MS,
    keyGenerator: (request) => `alamat:${normalizeIP(request.ip, 64)}`,
  });
  const attemptsOfName = fastify.createRateLimit({
    max: ATTEMPTS_PER_NAME,
    timeWindow: LOGIN_WINDOW_MS,
    keyGenerator: (request) => `nama:${(request.body as LoginBody).nama.trim().toLowerCase()}`,
  });

  fastify.decorateRequest('staffSession', null);
  fastify.addHook('onRequest', async (request, reply) => {
    // The app's headers are set before this: the staff pages have their own policy, and no cache keeps them.
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY).header('Cache-Control', 'no-store');
    request.staffSession = await sessions.resume(request.cookies[SESSION_COOKIE]);
  });

  // A refusal keeps its status (a busy server is busy, not broken); anything else is a fault.
  fastify.setErrorHandler((error: FastifyError & { refusal?: string }, request, reply) => {
    const given = error.statusCode ?? 0;
    const status = error.validation ? 400 : (given >= 400 && given < 500) || (given === 503 && error.refusal) ? given : 500;
    if (status === 500) request.log.error({ err: error }, 'staff request failed');
    return problem(reply, status);
  });
  fastify.setNotFoundHandler((_request, reply) => problem(reply, 404));

  const token = (reply: FastifyReply): string => reply.generateCsrf({ userInfo: tokenOwner(reply.request) });

  fastify.get('/gaya.css', (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLESHEET));

  fastify.get<{ Querystring: { keluar?: string } }>('/masuk', (request, reply) => {
    if (request.staffSession) return reply.redirect(`${BASE}/`, 303);
    return reply.type(HTML).send(loginPage(token(reply), request.query.keluar === undefined ? undefined : LOGIN_MESSAGES.loggedOut));
  });

  fastify.post<{ Body: LoginBody }>('/masuk', { schema: { body: loginBody }, preHandler: fastify.csrfProtection }, async (request, reply) => {
    const { nama, sandi } = request.body;
    const name = nama.trim();
    // Both limits count the attempt, whichever of them refuses it. An attempt that cannot be
    // counted (the shared store out of reach) is not let through uncounted.
    let counted;
    try {
      counted = await Promise.all([attemptsOfAddress(request), attemptsOfName(request)]);
    } catch (error) {
      request.log.error({ err: error }, 'log-in attempt not counted');
      return reply.status(503).type(HTML).send(loginPage(token(reply), LOGIN_MESSAGES.unavailable, name));
    }
    const [byAddress, byName] = counted;
    for (const refused of [byAddress, byName]) {
      if (refused.isAllowed || !refused.isExceeded) continue;
      const minutes = Math.max(1, Math.ceil(refused.ttl / 60_000));
      return reply.status(429).header('Retry-After', String(Math.ceil(refused.ttl / 1000))).type(HTML).send(loginPage(token(reply), LOGIN_MESSAGES.tooMany(minutes), name));
    }
    const account = await accounts.check(name, sandi);
    if (!account) return reply.status(401).type(HTML).send(loginPage(token(reply), LOGIN_MESSAGES.wrong, name));
    // The attempt given back where it can be: the log-in itself does not depend on it.
    await Promise.all([attemptsOfAddress(request, { refund: true }), attemptsOfName(request, { refund: true })]).catch(() => undefined);
    // A new session at every log-in: an id the browser held before opens nothing.
    await sessions.end(request.cookies[SESSION_COOKIE]);
    return reply.setCookie(SESSION_COOKIE, await sessions.start(account), cookieOptions).redirect(`${BASE}/`, 303);
  });

  // Everything else is for a staff member who is logged in.
  await fastify.register(async (signedIn) => {
    signedIn.addHook('onRequest', (request, reply, done) => {
      if (request.staffSession) {
        done();
        return;
      }
      // A page asked for by its address leads to the log-in; photos, downloads and forms are refused.
      const page = request.method === 'GET' && !request.url.startsWith(`${BASE}/foto/`) && !request.url.split('?')[0]?.endsWith('.csv');
      if (page) void reply.redirect(`${BASE}/masuk`, 303);
      else void problem(reply, 401);
    });

    const staffOf = (request: FastifyRequest, reply: FastifyReply) => ({ name: request.staffSession?.account.name ?? '', token: token(reply) });

    signedIn.get('/', (_request, reply) => reply.redirect(`${BASE}/${KINDS[0]?.slug ?? ''}`, 303));

    signedIn.post('/keluar', { schema: { body: tokenBody }, preHandler: signedIn.csrfProtection }, async (request, reply) => {
      await sessions.end(request.cookies[SESSION_COOKIE]);
      return reply.clearCookie(SESSION_COOKIE, cookieOptions).redirect(`${BASE}/masuk?keluar`, 303);
    });

    signedIn.get<{ Params: EntryParams }>('/foto/:id', { schema: { params: entryParams } }, async (request, reply) => {
      const photo = await box.storedPhoto(request.params.id);
      if (!photo) return problem(reply, 404);
      // Null: a name the store would not make, or a photo that is gone.
      const data = await photoStore.read(photo.folder, photo.stored);
      if (!data) return problem(reply, 404);
      const type = photoType(data);
      if (!type) return problem(reply, 404);
      return reply.type(type).header('Cache-Control', 'private, no-store').send(data);
    });

    for (const kind of KINDS) routesOf(signedIn, kind, staffOf);
    await signedIn.register(staffContent, { content, staffOf, problem });
  });

  function routesOf(signedIn: FastifyInstance, kind: Kind, staffOf: (request: FastifyRequest, reply: FastifyReply) => { name: string; token: string }) {
    signedIn.get<{ Querystring: ListQuery }>(`/${kind.slug}`, { schema: { querystring: listQuery } }, async (request, reply) => {
      const filter = filterOf(request.query);
      const page = await box.list(kind, filter, positionOf(request.query));
      const [total, counts, notes] = await Promise.all([box.count(kind, filter), box.newCounts(), box.rowNotes(kind, page.entries)]);
      const view = {
        kind, filter, total, pageSize: PAGE_SIZE,
        ...page, counts, staff: staffOf(request, reply),
        notes, notice: request.query.selesai === undefined ? undefined : NOTICES.noneNew,
      };
      return reply.type(HTML).send(listPage(view));
    });

    signedIn.get<{ Querystring: ListQuery }>(`/${kind.slug}.csv`, { schema: { querystring: listQuery } }, (request, reply) => {
      // Read by a thread of its own from one snapshot of the database: the server's thread and
      // its connection go on with the patients' requests meanwhile.
      const query = box.exportQuery(kind, filterOf(request.query), CSV_WORDING);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${kind.slug}-${today()}.csv"`)
        .header('Cache-Control', 'private, no-store')
        .send(signedIn.sql.dialect === 'postgres' ? csvExportFrom(signedIn.sql, csvHeader(kind), query) : csvExport(signedIn.db.name, csvHeader(kind), query));
    });

    signedIn.get<{ Params: EntryParams }>(`/${kind.slug}/:id`, { schema: { params: entryParams } }, async (request, reply) => {
      const entry = await box.entry(kind, request.params.id);
      if (!entry) return problem(reply, 404);
      const [photos, items, confirmations, target, counts, repeats] = await Promise.all([
        box.photos(kind, entry.id),
        kind.table === 'orders' ? box.items(entry.id) : null,
        box.confirmationsOf(kind, entry.id),
        kind.table === 'payment_confirmations' ? box.targetOf(entry) : null,
        box.newCounts(),
        box.repeatsOf(kind, entry),
      ]);
      const view = { kind, entry, photos, items, confirmations, target, counts, staff: staffOf(request, reply), repeats };
      return reply.type(HTML).send(detailPage(view));
    });

    signedIn.post<{ Params: EntryParams; Body: { status: 'baru' | 'ditangani' } }>(
      `/${kind.slug}/:id/status`,
      { schema: { params: entryParams, body: markBody }, preHandler: signedIn.csrfProtection },
      async (request, reply) => {
        const { id } = request.params;
        if (request.body.status === 'baru') {
          await box.markNew(kind, id);
          return reply.redirect(`${BASE}/${kind.slug}/${id}`, 303);
        }
        const entry = await box.entry(kind, id);
        if (!entry || !(await box.markHandled(kind, id, request.staffSession?.account.name ?? ''))) return problem(reply, 404);
        // On to the next new entry of the list, or back to it when none is left.
        const next = await box.nextNew(kind, entry);
        return reply.redirect(next === null ? `${BASE}/${kind.slug}?selesai` : `${BASE}/${kind.slug}/${next}`, 303);
      },
    );
  }
}

/** The staff pages, all under /staff/, with their own error and not-found pages. */
export default async function staff(fastify: FastifyInstance, options: StaffOptions): Promise<void> {
  await fastify.register(staffRoutes, { ...options, prefix: BASE });
}
