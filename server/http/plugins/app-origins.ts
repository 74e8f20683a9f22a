import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { REFUSAL, refusalError } from '../../actions/action';

/** The origins of the native shell's web view, where the app runs on a phone. */
export const SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export interface AppOriginsOptions {
  /** The origins, besides the server's own, whose pages may call the app's endpoints. */
  origins: readonly string[];
}

/** The paths of the app's endpoints and the pictures it downloads; nothing of the staff's. */
const APP_PATHS = /^\/(?:upload2\.php|mobile_json\.php|content_update\/|img\/peta_alternative\/)/;

/** Whether an origin is the server's own: its host and port (a TLS proxy in front may change the scheme). */
function isOwn(origin: string, request: FastifyRequest): boolean {
  try {
    const sent = new URL(origin);
    // The host as the request names it, with the default port of the origin's scheme left out as the origin leaves it.
    return sent.host === new URL(`${sent.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}

/**
 * The app in the native shell runs at an origin of its own and calls the server across origins:
 * the app's endpoints answer CORS (preflights included) for the listed origins, with no cookie
 * or credential; the staff pages never do (their forms carry tokens of their own). A form sent
 * to the app's endpoints from a page of any other origin is refused before it is read, so that
 * nothing is stored for it: a simple form post reaches the server even where the browser will
 * not let its page read the answer.
 */
async function appOrigins(fastify: FastifyInstance, { origins }: AppOriginsOptions): Promise<void> {
  const listed = new Set(origins);
  // Made once: the delegator runs for every request, and the catalogue is asked many times a second.
  const shared = { methods: ['GET', 'POST'], credentials: false, maxAge: 600, strictPreflight: true };
  const forApp = { ...shared, origin: (origin: string | undefined, answer: (error: Error | null, allow: boolean) => void) => answer(null, origin !== undefined && listed.has(origin)) };
  const forOthers = { ...shared, origin: false };
  await fastify.register(cors, {
    delegator: (request, done) => done(null, APP_PATHS.test(request.url ?? '') ? forApp : forOthers),
  });
  fastify.addHook('onRequest', (request, _reply, done) => {
    const { origin } = request.headers;
    if (request.method === 'POST' && origin !== undefined && APP_PATHS.test(request.url) && !listed.has(origin) && !isOwn(origin, request)) {
      done(refusalError(403, REFUSAL.foreignOrigin));
      return;
    }
    done();
  });
}

export default fp(appOrigins, { name: 'app-origins' });
