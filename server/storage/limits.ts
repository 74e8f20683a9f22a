import { Redis } from 'ioredis';

// The limits that every instance of the server counts together: the patients' uploads per
// address and the staff's log-in attempts. In one Redis server when one is given; each process
// counts its own otherwise.

export interface SharedLimits {
  /** The client the rate-limit plugin counts in. */
  redis: Redis;
  /** Whether the Redis server answers (the readiness check). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 2000;

/** Connects to the Redis server of `url`; fails when it does not answer at start. */
export async function sharedLimits(url: string): Promise<SharedLimits> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // A count that cannot be made fails at once rather than waiting for the server to come back.
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  // A lost connection is tried again by the client; a count meanwhile fails, and says so where it is made.
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    throw Object.assign(new Error(`Redis tidak menjawab: ${(error as Error).message}`), { code: 'REDIS_UNREACHABLE' });
  }
  return {
    redis,
    async ping() {
      try {
        return (await redis.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
