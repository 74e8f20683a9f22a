import type { FastifyInstance } from 'fastify';
import { CALLBACK_NAME, CATALOGUE_CONTEXTS, readCatalogue } from '../catalogue';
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

/** `GET /mobile_json.php`: the catalogue or branch data, wrapped in the callback the app names. */
export default async function catalogue(fastify: FastifyInstance, { contentDir }: CatalogueOptions): Promise<void> {
  fastify.get<{ Querystring: CatalogueQuery }>(
    '/mobile_json.php',
    {
      schema: { querystring },
      // A repeated name is refused, like every field the server reads.
      preValidation: async (request) => {
        request.query = fieldMap(request.query) as CatalogueQuery;
      },
    },
    async (request, reply) => {
      const { konteks, jsoncallback } = request.query;
      const items = await readCatalogue(contentDir, konteks);
      return reply
        .type('application/javascript; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(`${jsoncallback}(${JSON.stringify(items)})`);
    },
  );
}
