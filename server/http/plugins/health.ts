import type { FastifyInstance } from 'fastify';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { REFUSAL } from '../../actions/action';
import type { SharedLimits } from '../../storage/limits';

export interface HealthOptions {
  /** The photos' folder, which must take new files for the server to be ready. */
  uploadsDir: string;
  /** The shared limits' store, which must answer when there is one. */
  limits?: SharedLimits | null;
}

export const HEALTH = {
  alive: 'Server klinik berjalan.',
  ready: 'Server klinik siap menerima permintaan.',
  noDatabase: 'Server klinik belum siap: basis data tidak menjawab.',
  noUploads: 'Server klinik belum siap: folder foto tidak dapat ditulisi.',
  noLimits: 'Server klinik belum siap: Redis untuk batas permintaan tidak menjawab.',
} as const;

/**
 * For a supervisor or a load balancer: `/healthz`, the process answers; `/readyz`, the
 * database answers, the photos' folder can be written, the shared limits' store (if any)
 * answers, and the server is not stopping.
 * They say nothing of the patients, are never limited, and are logged at debug only.
 */
export default async function health(fastify: FastifyInstance, { uploadsDir, limits = null }: HealthOptions): Promise<void> {
  const config = { quiet: true, unlimited: true };
  const ping = fastify.db.prepare('SELECT 1').pluck();

  fastify.get('/healthz', { config }, async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    return HEALTH.alive;
  });

  fastify.get('/readyz', { config }, async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    if (fastify.service.stopping) return reply.status(503).send(REFUSAL.stopping);
    try {
      ping.get();
    } catch {
      return reply.status(503).send(HEALTH.noDatabase);
    }
    try {
      await access(uploadsDir, constants.W_OK);
    } catch {
      return reply.status(503).send(HEALTH.noUploads);
    }
    if (limits && !(await limits.ping())) return reply.status(503).send(HEALTH.noLimits);
    return HEALTH.ready;
  });
}
