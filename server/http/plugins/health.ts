import type { FastifyInstance } from 'fastify';
import { REFUSAL } from '../../actions/action';
import type { PhotoStore } from '../../storage/photos/photo-store';
import type { SharedLimits } from '../../storage/limits';

export interface HealthOptions {
  /** The photo store, which must take new photos for the server to be ready: its folder writable, its bucket answering. */
  photoStore: PhotoStore;
  /** The shared limits' store, which must answer when there is one. */
  limits?: SharedLimits | null;
}

export const HEALTH = {
  alive: 'Server klinik berjalan.',
  ready: 'Server klinik siap menerima permintaan.',
  noDatabase: 'Server klinik belum siap: basis data tidak menjawab.',
  noUploads: 'Server klinik belum siap: folder foto tidak dapat ditulisi.',
  noLimits: 'Server klinik belum siap: Redis untuk batas permintaan tidak menjawab.',
  noBucket: 'Server klinik belum siap: penyimpanan foto tidak menjawab.',
} as const;

/**
 * For a supervisor or a load balancer: `/healthz`, the process answers; `/readyz`, the
 * database answers, the photo store takes photos (its folder can be written, its bucket
 * answers), the shared limits' store (if any) answers, and the server is not stopping.
 * They say nothing of the patients, are never limited, and are logged at debug only.
 */
export default async function health(fastify: FastifyInstance, { photoStore, limits = null }: HealthOptions): Promise<void> {
  const config = { quiet: true, unlimited: true };

  fastify.get('/healthz', { config }, async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    return HEALTH.alive;
  });

  fastify.get('/readyz', { config }, async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    if (fastify.service.stopping) return reply.status(503).send(REFUSAL.stopping);
    try {
      await fastify.sql.value('SELECT 1');
    } catch {
      return reply.status(503).send(HEALTH.noDatabase);
    }
    if (!(await photoStore.ready())) return reply.status(503).send(photoStore.kind === 'folder' ? HEALTH.noUploads : HEALTH.noBucket);
    if (limits && !(await limits.ping())) return reply.status(503).send(HEALTH.noLimits);
    return HEALTH.ready;
  });
}
