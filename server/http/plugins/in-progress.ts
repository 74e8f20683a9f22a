import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { normalizeIP } from '@fastify/rate-limit';
import type { IncomingMessage } from 'node:http';
import { REFUSAL, refusalError } from '../../actions/action';

declare module 'fastify' {
  interface FastifyInstance {
    /** The requests in progress. */
    inProgress: {
      /** How many there are. */
      count(): number;
      /** Ends every request whose body is still coming with this error, answered by its reader's error handler; gives how many. */
      endArriving(error: Error): number;
    };
  }
}

export interface InProgressOptions {
  /** Requests the server works on at once; one more is answered as busy. */
  max: number;
  /** Requests one client address may have in progress at once; one more is answered as too many. */
  perAddress: number;
  /** The window over which a body that is still coming must make progress. */
  stallWindowMs: number;
}

// A body must come at least this fast over each window. A 400 KB photo at this pace would take
// almost half an hour, far past the request time-out: a slow phone on a bad line is never cut
// off by it, only a line that stops dead for most of a window, or a client that sends a byte
// now and then to keep its slot.
const MIN_BODY_BYTES_PER_SECOND = 256;

/** A request whose body is still coming: how much its connection had read at the last check, and when. */
interface Arriving {
  raw: IncomingMessage;
  reply: FastifyReply;
  bytesRead: number;
  tick: number;
}

/** Whether a request comes with a body, by its head. */
function hasBody(raw: IncomingMessage): boolean {
  const { headers } = raw;
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0');
}

/**
 * The requests in progress: at most `max` in all, at most `perAddress` of one client address
 * (an IPv6 client counts by its /64, as the rate limits count it), so that one client cannot
 * hold the whole server; and a body that stalls is ended with the time-out refusal, long
 * before the request time-out, so that it does not hold its slot either.
 */
async function inProgress(fastify: FastifyInstance, { max, perAddress, stallWindowMs }: InProgressOptions): Promise<void> {
  let total = 0;
  const ofAddress = new Map<string, number>();
  const arriving = new Set<Arriving>();

  // One timer for every body: it looks twice a window, and judges a body by what came over
  // at least a whole window since it was last found moving.
  const minBytes = (MIN_BODY_BYTES_PER_SECOND * stallWindowMs) / 1000;
  let ticks = 0;
  const look = () => {
    ticks += 1;
    for (const body of arriving) {
      const { raw } = body;
      if (raw.complete) {
        // All of it is here: the rest is the server's work.
        arriving.delete(body);
        continue;
      }
      if (ticks - body.tick < 3) continue;
      const bytesRead = raw.socket?.bytesRead ?? body.bytesRead;
      if (bytesRead - body.bytesRead >= minBytes) {
        body.bytesRead = bytesRead;
        body.tick = ticks;
        continue;
      }
      // The reader of the body (the form reader, the multipart parser) ends the request with this
      // error, answered by the route's own error handler. Before a reader has started there is
      // nobody to tell: the next look tries again.
      end(body, refusalError(408, REFUSAL.timeout));
    }
  };
  const timer = setInterval(look, stallWindowMs / 2).unref();
  fastify.addHook('onClose', async () => clearInterval(timer));
  /** Has the reader of a body still coming end its request with the error, unless nobody reads it yet. */
  const end = (body: Arriving, error: Error): boolean => {
    if (body.raw.complete || body.raw.listenerCount('error') === 0) return false;
    arriving.delete(body);
    body.reply.header('connection', 'close');
    body.raw.emit('error', error);
    return true;
  };
  fastify.decorate('inProgress', {
    count: () => total,
    endArriving: (error: Error) => [...arriving].filter((body) => end(body, error)).length,
  });

  fastify.addHook('onRequest', (request, reply, done) => {
    // The health routes answer at once, whatever else is in progress.
    if (request.routeOptions.config.unlimited === true) {
      done();
      return;
    }
    if (total >= max) {
      done(refusalError(503, REFUSAL.busy));
      return;
    }
    // An IPv4 address is its own key; an IPv6 one is cut to its /64. A connection closed before
    // its request got here has no address left.
    const ip: string | undefined = request.ip;
    const address = ip === undefined ? '' : ip.includes(':') ? normalizeIP(ip, 64) : ip;
    const held = ofAddress.get(address) ?? 0;
    if (held >= perAddress) {
      done(refusalError(429, REFUSAL.tooMany));
      return;
    }
    total += 1;
    ofAddress.set(address, held + 1);
    const { raw } = request;
    // Requests made in the process (tests) have no connection to watch.
    const body: Arriving | null =
      hasBody(raw) && typeof raw.socket?.bytesRead === 'number' ? { raw, reply, bytesRead: raw.socket.bytesRead, tick: ticks } : null;
    if (body) arriving.add(body);
    // However the request ends (answered, refused, broken off), its slot is given back once.
    reply.raw.once('close', () => {
      total -= 1;
      const left = (ofAddress.get(address) ?? 1) - 1;
      if (left > 0) ofAddress.set(address, left);
      else ofAddress.delete(address);
      if (body) arriving.delete(body);
    });
    done();
  });
}

export default fp(inProgress, { name: 'in-progress' });
