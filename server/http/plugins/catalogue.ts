import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CALLBACK_NAME, CATALOGUE_CONTEXTS, gzipAround, matchesTag } from '../../actions/catalogue';
import type { CatalogueAnswer, CatalogueAnswers } from '../../actions/catalogue';
import { fieldMap } from '../../actions/fields';

export interface CatalogueOptions {
  /** The versioned lists' answers, kept in memory: the published content, or a content folder's files (closed with the server). */
  answers: CatalogueAnswers;
  /** The headers every answer of the server carries (the security headers), and those of an answer over TLS. */
  headers: { plain: Readonly<Record<string, string>>; tls: Readonly<Record<string, string>> };
  /** Whether the answer to a request goes over TLS. */
  overTls: (request: FastifyRequest) => boolean;
}

/** The headers of an answer, its compressed form and its 304 (all but the length), worked out once per answer. */
interface Heads {
  plain: string[];
  gzip: string[];
  notModified: string[];
}

/** Whether an `Accept-Encoding` header takes gzip: named with a weight above 0, or not named and `*` is. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star = false;
  for (const listed of header.split(',')) {
    const [coding = '', ...params] = listed.split(';');
    const name = coding.trim().toLowerCase();
    if (name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    const weight = params.map((param) => param.trim().toLowerCase()).find((param) => param.startsWith('q='));
    const takes = weight === undefined || Number(weight.slice(2)) > 0;
    if (name !== '*') return takes;
    star = takes;
  }
  return star;
}

// Checked by the schema below before the handler reads it.
type CatalogueQuery = Record<'konteks' | 'jsoncallback', string>;

// A query that breaks this schema is answered 400 with a refusal text by the server's error handler.
const querystring = {
  type: 'object',
  required: ['konteks', 'jsoncallback'],
  properties: {
    konteks: { type: 'string', enum: CATALOGUE_CONTEXTS },
    jsoncallback: { type: 'string', pattern: CALLBACK_NAME.source },
  },
};

/**
 * `GET /mobile_json.php`: the catalogue or branch data, wrapped in the callback the app names.
 *
 * The answer may change whenever the staff publish a list (or the clinic edits its file), and the app's `t=` already gives
 * most requests an address of their own, so a cache may keep an answer only to ask again
 * (`no-cache`) with its tag; a tag that still matches is answered 304 without the data. The tag
 * stands for the data alone, whatever the callback name: the app asks with a new name every
 * time, and may still be told that what it holds is current. A client that takes gzip gets the
 * data compressed.
 */
export default async function catalogue(fastify: FastifyInstance, { answers, headers, overTls }: CatalogueOptions): Promise<void> {
  fastify.addHook('onClose', async () => answers.close());

  const flat = (fields: Record<string, string | number>) => Object.entries(fields).flatMap(([name, value]) => [name, String(value)]);
  // In the form the reply gives them: one name once, in lower case.
  const lowerCase = (set: Readonly<Record<string, string>>) => Object.fromEntries(Object.entries(set).map(([name, value]) => [name.toLowerCase(), value]));
  const security = { plain: lowerCase(headers.plain), tls: lowerCase(headers.tls) };
  const heads = { plain: new WeakMap<CatalogueAnswer, Heads>(), tls: new WeakMap<CatalogueAnswer, Heads>() };
  const headsOf = (answer: CatalogueAnswer, over: 'plain' | 'tls'): Heads => {
    let known = heads[over].get(answer);
    if (!known) {
      const common = { ...security[over], 'cache-control': 'no-cache', etag: answer.etag };
      const body = { ...common, 'content-type': 'application/javascript; charset=utf-8', 'x-content-type-options': 'nosniff' };
      known = { plain: flat(body), gzip: flat({ ...body, 'content-encoding': 'gzip' }), notModified: flat(common) };
      heads[over].set(answer, known);
    }
    return known;
  };

  // The answer goes straight out with its headers as they were worked out for it: the same bytes
  // as through the reply, without building them again for every request. The callback name
  // differs from one request to the next, so the answer is written in pieces around the parts
  // that were built once: the name, then the rest as it is or compressed. The log's line still
  // comes when the answer is finished.
  const send = (request: FastifyRequest, reply: FastifyReply, answer: CatalogueAnswer, callback: string) => {
    const { plain, gzip, notModified } = headsOf(answer, overTls(request) ? 'tls' : 'plain');
    // The app's own origin in the native shell may read it: the cross-origin headers set for this request go too.
    const allowed = reply.getHeader('access-control-allow-origin');
    const vary = allowed === undefined ? ['vary', 'Accept-Encoding'] : ['access-control-allow-origin', String(allowed), 'vary', 'Accept-Encoding, Origin'];
    reply.hijack();
    const raw = reply.raw;
    if (matchesTag(request.headers['if-none-match'], answer.etag)) {
      raw.writeHead(304, [...notModified, ...vary]).end();
      return;
    }
    const name = Buffer.from(callback, 'latin1');
    // The pieces leave in one write to the socket.
    raw.cork();
    if (acceptsGzip(request.headers['accept-encoding'])) {
      const { head, trailer, length } = gzipAround(answer, name);
      raw.writeHead(200, [...gzip, ...vary, 'content-length', String(length)]);
      raw.write(head);
      raw.write(answer.deflated);
      raw.end(trailer);
    } else {
      raw.writeHead(200, [...plain, ...vary, 'content-length', String(name.length + answer.rest.length)]);
      raw.write(name);
      raw.end(answer.rest);
    }
    raw.uncork();
  };

  fastify.get<{ Querystring: CatalogueQuery }>(
    '/mobile_json.php',
    {
      schema: { querystring },
      // A repeated name is refused, like every field the server reads.
      preValidation: (request, _reply, done) => {
        request.query = fieldMap(request.query) as CatalogueQuery;
        done();
      },
    },
    // Not async: an answer kept in memory goes out without waiting for a turn of the event loop.
    (request, reply) => {
      const { konteks, jsoncallback } = request.query;
      const answer = answers.answer(konteks);
      if (answer instanceof Promise) return answer.then((ready) => send(request, reply, ready, jsoncallback));
      send(request, reply, answer, jsoncallback);
      return undefined;
    },
  );
}
