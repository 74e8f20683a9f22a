import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CALLBACK_NAME, CATALOGUE_CONTEXTS, catalogueAnswers, matchesTag } from '../catalogue';
import type { CatalogueAnswer } from '../catalogue';
import { fieldMap } from '../fields';

export interface CatalogueOptions {
  /** Where the versioned data files are. */
  contentDir: string;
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
 * The answer may change whenever the clinic edits its file, and the app's `t=` already gives
 * most requests an address of their own, so a cache may keep an answer only to ask again
 * (`no-cache`) with its tag; a tag that still matches is answered 304 without the data.
 */
export default async function catalogue(fastify: FastifyInstance, { contentDir }: CatalogueOptions): Promise<void> {
  const answers = catalogueAnswers(contentDir);
  fastify.addHook('onClose', async () => answers.close());

  const send = (request: FastifyRequest, reply: FastifyReply, { body, etag }: CatalogueAnswer) => {
    void reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(body);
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
      const answer = answers.answer(konteks, jsoncallback);
      return answer instanceof Promise ? answer.then((ready) => send(request, reply, ready)) : send(request, reply, answer);
    },
  );
}
