import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { BANNER, MAP_PATH } from '../../staff/content';
import type { ContentStore } from '../../staff/content';

export interface StaticFilesOptions {
  /** The built app. */
  distDir: string;
  /** The clinic's own content: the promotion banner and the uploaded floor maps in the database, or a folder with the banner. */
  content: ContentStore | { dir: string };
  /** The patients' data (the uploads folder, the database file): never served, even when inside `distDir`. */
  privatePaths: readonly string[];
}

// The build names every script and style sheet after its content: a new build gives new
// names, so a browser may keep these for a year without asking again.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
const FOR_A_YEAR = 'public, max-age=31536000, immutable';

/** Whether `path` is `folder` or lies inside it. */
function inside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return !rest.startsWith('..') && !isAbsolute(rest);
}

/** The built app, its start document at `/`, its icon, and the current promotion banner. */
export default async function staticFiles(fastify: FastifyInstance, { distDir, content, privatePaths }: StaticFilesOptions): Promise<void> {
  const root = resolve(distDir);
  // The database comes with its journal files beside it.
  const hidden = privatePaths.flatMap((path) => [resolve(path), ...['-wal', '-shm', '-journal'].map((end) => resolve(path) + end)]);
  // Compressed for the clients that ask, here only: the patients' endpoints are other plugins.
  await fastify.register(fastifyCompress, { global: true });
  await fastify.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    setHeaders: (reply, path) => {
      if (HASHED.test(path)) reply.header('Cache-Control', FOR_A_YEAR);
    },
    allowedPath: (pathName) => !hidden.some((path) => inside(path, resolve(join(root, pathName)))),
  });

  fastify.get('/', (_request, reply) => reply.sendFile('splash.html'));

  // The installed app's worker is looked at on every start, so that a new version is found at once.
  fastify.get('/sw.js', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('sw.js', { cacheControl: false }));

  // Browsers ask for /favicon.ico on their own: it is the clinic's icon, drawn as SVG.
  fastify.get('/favicon.ico', (_request, reply) => reply.type('image/svg+xml').sendFile('favicon.svg'));

  // The banner changes without a new build of the app, so no cache may keep it. The app on a
  // phone shows it from its own documents, which are of another origin than the server.
  fastify.get('/content_update/promo.jpg', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').header('Cross-Origin-Resource-Policy', 'cross-origin');
    if ('dir' in content) return reply.sendFile(BANNER, content.dir, { cacheControl: false });
    const banner = await content.picture(BANNER);
    return banner ? reply.type(banner.type).send(banner.data) : reply.callNotFound();
  });

  if ('dir' in content) return;
  // A floor map uploaded by the staff, under a name of its own that no later map takes: a phone
  // may keep it. The maps that came with the app are its own files, as before.
  fastify.get<{ Params: { name: string } }>(`/${MAP_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const map = /^peta-[a-z0-9-]+\.(?:jpg|png)$/.test(name) ? await content.picture(name) : undefined;
    if (map) {
      return reply.header('Cache-Control', FOR_A_YEAR).header('Cross-Origin-Resource-Policy', 'cross-origin').type(map.type).send(map.data);
    }
    return /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) ? reply.sendFile(`${MAP_PATH}${name}`) : reply.callNotFound();
  });
}
