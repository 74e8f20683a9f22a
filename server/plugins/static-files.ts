import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface StaticFilesOptions {
  /** The built app. */
  distDir: string;
  /** The clinic's own content: the promotion banner. */
  contentDir: string;
}

/** The built app, its start document at `/`, and the current promotion banner. */
export default async function staticFiles(fastify: FastifyInstance, { distDir, contentDir }: StaticFilesOptions): Promise<void> {
  await fastify.register(fastifyStatic, { root: distDir, index: false, wildcard: true });

  fastify.get('/', (_request, reply) => reply.sendFile('splash.html'));

  // The banner changes without a new build of the app, so no cache may keep it.
  fastify.get('/content_update/promo.jpg', (_request, reply) =>
    reply.header('Cache-Control', 'no-store').sendFile('promo.jpg', contentDir, { cacheControl: false }),
  );
}
