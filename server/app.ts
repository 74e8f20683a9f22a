import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db';
import { REFUSAL } from './actions';
import { ACTIONS } from './registry';
import type { Action, ActionRequest, UploadedFile } from './actions';
import { readCatalogue, CALLBACK_NAME, CATALOGUE_CONTEXTS } from './catalogue';

export interface ServerOptions {
  /** Where patients' submissions (SQLite) and photos (uploads/) are kept. */
  dataDir: string;
  /** The built app. */
  distDir?: string;
  /** The clinic's own content: catalogue, branches, pictures. */
  contentDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Extra or replacement actions (tests). */
  actions?: Readonly<Record<string, Action>>;
}

const ROOT = resolve(import.meta.dirname, '..');
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

function firstValue(value: unknown): string {
  if (Array.isArray(value)) return firstValue(value[0]);
  return typeof value === 'string' ? value : '';
}

/** Requests are logged by path and status only: no query, body or address of the patient. */
const logSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const distDir = options.distDir ?? join(ROOT, 'dist');
  const contentDir = options.contentDir ?? join(ROOT, 'server', 'data');
  const uploadsDir = join(options.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, 'sorvanta.db'));
  const actions = { ...ACTIONS, ...options.actions };

  const logger = options.logger ?? false;
  const server = Fastify({
    logger: logger === false ? false : { ...(logger === true ? {} : logger), serializers: logSerializers },
  });
  server.addHook('onClose', () => db.close());

  await server.register(formbody);
  await server.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 40, fieldSize: 100_000, parts: 41 },
  });
  await server.register(fastifyStatic, { root: distDir, index: false, wildcard: true });

  server.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const text = status === 413 ? REFUSAL.tooLarge : status === 500 ? REFUSAL.serverError : REFUSAL.malformed;
    void reply.status(status).type('text/plain; charset=utf-8').send(text);
  });
  server.setNotFoundHandler((_request, reply) => {
    void reply.status(404).type('text/plain; charset=utf-8').send(REFUSAL.notFound);
  });

  server.get('/', (_request, reply) => reply.sendFile('splash.html'));

  server.post('/upload2.php', async (request, reply) => {
    const input: { fields: Record<string, string>; file: UploadedFile | null } = { fields: {}, file: null };
    if (request.isMultipart()) {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.fieldname === 'aFile') input.file = { fileName: part.filename, mimeType: part.mimetype, data };
          } else {
            input.fields[part.fieldname] = firstValue(part.value);
          }
        }
      } catch (error) {
        // A body that breaks off or is garbled is the sender's fault, not the server's.
        const status = (error as { statusCode?: number }).statusCode;
        throw Object.assign(error as object, { statusCode: status && status < 500 ? status : 400 });
      }
    } else if (request.body && typeof request.body === 'object') {
      for (const [name, value] of Object.entries(request.body)) input.fields[name] = firstValue(value);
    }
    reply.type('text/plain; charset=utf-8');
    const action = Object.hasOwn(actions, input.fields.value2 ?? '') ? actions[input.fields.value2 ?? ''] : undefined;
    if (!action) return REFUSAL.unknownAction;
    const actionRequest: ActionRequest = input;
    return action(actionRequest, { db, uploadsDir, log: request.log });
  });

  server.get('/mobile_json.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const konteks = firstValue(query.konteks);
    const callback = firstValue(query.jsoncallback);
    if (!CATALOGUE_CONTEXTS.includes(konteks) || !CALLBACK_NAME.test(callback)) {
      return reply.status(400).type('text/plain; charset=utf-8').send(REFUSAL.malformed);
    }
    const items = await readCatalogue(contentDir, konteks);
    return reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(`${callback}(${JSON.stringify(items)})`);
  });

  server.get('/content_update/promo.jpg', (_request, reply) =>
    reply.header('Cache-Control', 'no-store').sendFile('promo.jpg', contentDir, { cacheControl: false }),
  );

  return server;
}
