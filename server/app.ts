/*
 * Assembles the Fastify server and returns it without listening. `buildServer` fills in default
 * folders, merges the actions, sets the plain-text answers for errors and unknown paths, then
 * registers the plugins one after another. The merged actions are handed to the intake plugin; the
 * database file and the uploads both lie under `dataDir`.
 */
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { join, resolve } from 'node:path';
import { REFUSAL } from './actions';
import type { Action, ActionDefinition } from './actions';
import { ACTIONS } from './registry';
import database from './plugins/database';
import catalogue from './plugins/catalogue';
import intake from './plugins/intake';
import staticFiles from './plugins/static-files';

export { MAX_PHOTO_BYTES } from './plugins/intake';

export interface ServerOptions {
  /** Where patients' submissions (SQLite) and photos (uploads/) are kept. */
  dataDir: string;
  /** The built app. */
  distDir?: string;
  /** The clinic's own content: catalogue, branches, pictures. */
  contentDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Extra or replacement actions (tests); they read any field, with no field table. */
  actions?: Readonly<Record<string, Action>>;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Requests are logged by path and status only: no query, body or address of the patient. */
const logSerializers = {
  // `/upload2.php?value2=submit` is logged as `/upload2.php`; a URL without a query stays whole.
  req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const distDir = options.distDir ?? join(ROOT, 'dist');
  const contentDir = options.contentDir ?? join(ROOT, 'server', 'data');
  const extra = Object.entries(options.actions ?? {}).map(([name, run]): [string, ActionDefinition] => [name, { run }]);
  // The later spread wins, so an extra action named `submit` replaces the whole built-in entry,
  // its field table and refusal texts included.
  const actions = { ...ACTIONS, ...Object.fromEntries(extra) };

  // Where logging is on, `serializers` is set last, so any given in the options give way to those
  // above.
  const logger = options.logger ?? false;
  const server = Fastify({
    logger: logger === false ? false : { ...(logger === true ? {} : logger), serializers: logSerializers },
  });

  server.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // A 4xx status is kept and anything else becomes 500: 415 stays and gets the malformed text,
    // while 503 is logged and sent as 500.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const text = status === 413 ? REFUSAL.tooLarge : status === 500 ? REFUSAL.serverError : REFUSAL.malformed;
    void reply.status(status).type('text/plain; charset=utf-8').send(text);
  });
  server.setNotFoundHandler((_request, reply) => {
    void reply.status(404).type('text/plain; charset=utf-8').send(REFUSAL.notFound);
  });

  await server.register(database, { file: join(options.dataDir, 'sorvanta.db') });
  await server.register(catalogue, { contentDir });
  await server.register(intake, { uploadsDir: join(options.dataDir, 'uploads'), actions });
  await server.register(staticFiles, { distDir, contentDir });
  return server;
}
