import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { BRANCH_TEXTS, uploadedPicture } from '../../staff/content';
import type { BranchInput, ContentStore, Konteks, Picture, ProductInput } from '../../staff/content';
import { MAX_PHOTO_BYTES } from '../../actions/pictures';
import {
  CONTENT_BASE, branchFormPage, branchesPage, fromFilesPage, overviewPage, productFormPage, productsPage,
} from '../../staff/content-pages';
import { BASE } from '../../staff/pages';

export interface StaffContentOptions {
  /** The content in the database; null when it comes from files (`CONTENT_DIR`). */
  content: ContentStore | null;
  /** The staff member of a request, with a token for the page's forms. */
  staffOf: (request: FastifyRequest, reply: FastifyReply) => { name: string; token: string };
  /** The staff pages' answer of a refusal. */
  problem: (reply: FastifyReply, status: number) => FastifyReply;
}

const HTML = 'text/html; charset=utf-8';

type IdParams = { id: number };
type NoticeQuery = { pesan?: string; versi?: string };
type ProductBody = { nama: string; harga: string; kategori: string; foto?: string; _csrf?: string };

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } };
const noticeQuery = { type: 'object', properties: { pesan: { type: 'string', maxLength: 20 }, versi: { type: 'string', pattern: '^\\d{1,9}$' } } };
const tokenBody = { type: 'object', properties: { _csrf: { type: 'string', maxLength: 200 } } };
// Longer than the forms allow, so that the store's own checks give the messages; a form without its token passes and is refused by the token check.
const productBody = {
  type: 'object',
  required: ['nama', 'harga', 'kategori'],
  properties: {
    nama: { type: 'string', maxLength: 1000 },
    harga: { type: 'string', maxLength: 100 },
    kategori: { type: 'string', maxLength: 100 },
    foto: { type: 'string', enum: ['0', '1'] },
    _csrf: { type: 'string', maxLength: 200 },
  },
};

// An upload form: its few text fields, each short, and one picture. A picture over the limit is
// read to its end and thrown away, up to the size of a large phone photo, so that the form comes
// back with its texts and the reason; a body larger than that is refused unread.
const MAX_UPLOAD_FIELDS = 10;
const MAX_UPLOAD_FIELD_BYTES = 4 * 1024;
const MAX_UPLOAD_BYTES = 12 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The picture of a staff's upload form, as it came (cut off at the size limit). */
    contentUpload: { data: Buffer; truncated: boolean } | null;
  }
}

const inputOf = (body: ProductBody): ProductInput => ({ nama: body.nama, harga: body.harga, kategori: body.kategori, foto: body.foto === '1' });

/**
 * Reads an upload form into plain fields (the body, whose token the token check reads) and its
 * one picture. A picture larger than the limit is cut off and marked, so that the page can say
 * so with the typed texts kept; an empty file field (no picture chosen) is no picture.
 */
async function readUpload(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) throw Object.assign(new Error('not a multipart form'), { statusCode: 415 });
  if (Number(request.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES) throw Object.assign(new Error('upload too large'), { statusCode: 413 });
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (Object.hasOwn(fields, part.fieldname) || (part.type === 'file' && request.contentUpload)) {
      throw Object.assign(new Error('a field sent twice'), { statusCode: 400 });
    }
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (data.length > 0 || part.file.truncated) request.contentUpload = { data, truncated: part.file.truncated };
    } else if (part.valueTruncated || part.fieldnameTruncated || typeof part.value !== 'string') {
      throw Object.assign(new Error('a field too long'), { statusCode: 413 });
    } else {
      fields[part.fieldname] = part.value;
    }
  }
  request.body = fields;
}

/** The staff's pages of the clinic's content at /staff/konten, inside the signed-in scope. */
export default async function staffContent(fastify: FastifyInstance, { content, staffOf, problem }: StaffContentOptions): Promise<void> {
  const send = (reply: FastifyReply, page: string, status = 200) => reply.status(status).type(HTML).send(page);
  const staffName = (request: FastifyRequest) => request.staffSession?.account.name ?? '';

  if (!content) {
    // The content comes from files: the pages say so, and nothing can be changed here.
    for (const path of ['', '/produk', '/cabang']) fastify.get(`${CONTENT_BASE.slice(BASE.length)}${path}`, (request, reply) => send(reply, fromFilesPage(staffOf(request, reply))));
    return;
  }
  const store = content;
  const at = (path: string) => `${CONTENT_BASE.slice(BASE.length)}${path}`;

  const overview = async (request: FastifyRequest, reply: FastifyReply, notice?: string, problems: readonly string[] = []) => {
    const [products, branches, pendingProducts, pendingBranches, publishedProducts, publishedBranches, changes] = await Promise.all([
      store.products(), store.branches(), store.pending('produk'), store.pending('cabang'), store.published('produk'), store.published('cabang'), store.changes(),
    ]);
    return overviewPage({
      products: products.length,
      branches: branches.length,
      pending: { produk: pendingProducts, cabang: pendingBranches },
      published: { produk: publishedProducts, cabang: publishedBranches },
      changes,
      notice,
      problems,
      staff: staffOf(request, reply),
    });
  };

  fastify.get<{ Querystring: NoticeQuery }>(at(''), { schema: { querystring: noticeQuery } }, async (request, reply) => send(reply, await overview(request, reply, request.query.pesan)));

  fastify.get<{ Querystring: NoticeQuery }>(at('/produk'), { schema: { querystring: noticeQuery } }, async (request, reply) => {
    const [products, unpublished, pending, published] = await Promise.all([store.products(), store.unpublished(), store.pending('produk'), store.published('produk')]);
    return send(
      reply,
      productsPage({ products, unpublished, pending, published, notice: request.query.pesan, versi: request.query.versi, staff: staffOf(request, reply) }),
    );
  });

  fastify.get(at('/produk/baru'), async (request, reply) =>
    send(reply, productFormPage({ product: null, values: { nama: '', harga: '', kategori: '', foto: false }, categories: await store.categories(), problems: [], staff: staffOf(request, reply) })),
  );

  fastify.post<{ Body: ProductBody }>(at('/produk'), { schema: { body: productBody }, preHandler: fastify.csrfProtection }, async (request, reply) => {
    const values = inputOf(request.body);
    const saved = await store.addProduct(staffName(request), values);
    if (saved.ok) return reply.redirect(`${CONTENT_BASE}/produk?pesan=disimpan`, 303);
    return send(reply, productFormPage({ product: null, values, categories: await store.categories(), problems: saved.problems, staff: staffOf(request, reply) }), 422);
  });

  fastify.get<{ Params: IdParams }>(at('/produk/:id'), { schema: { params: idParams } }, async (request, reply) => {
    const product = await store.product(request.params.id);
    if (!product) return problem(reply, 404);
    const values = { nama: product.nama, harga: product.harga, kategori: product.kategori, foto: product.foto === 1 };
    return send(reply, productFormPage({ product, values, categories: await store.categories(), problems: [], staff: staffOf(request, reply) }));
  });

  fastify.post<{ Params: IdParams; Body: ProductBody }>(
    at('/produk/:id'),
    { schema: { params: idParams, body: productBody }, preHandler: fastify.csrfProtection },
    async (request, reply) => {
      const values = inputOf(request.body);
      const saved = await store.changeProduct(staffName(request), request.params.id, values);
      if (!saved) return problem(reply, 404);
      if (saved.ok) return reply.redirect(`${CONTENT_BASE}/produk?pesan=disimpan`, 303);
      const product = (await store.product(request.params.id)) ?? null;
      return send(reply, productFormPage({ product, values, categories: await store.categories(), problems: saved.problems, staff: staffOf(request, reply) }), 422);
    },
  );

  fastify.post<{ Params: IdParams }>(
    at('/produk/:id/hapus'),
    { schema: { params: idParams, body: tokenBody }, preHandler: fastify.csrfProtection },
    async (request, reply) => {
      if (!(await store.removeProduct(staffName(request), request.params.id))) return problem(reply, 404);
      return reply.redirect(`${CONTENT_BASE}/produk?pesan=dihapus`, 303);
    },
  );

  for (const konteks of ['produk', 'cabang'] as const satisfies readonly Konteks[]) {
    fastify.post(at(`/${konteks}/terbitkan`), { schema: { body: tokenBody }, preHandler: fastify.csrfProtection }, async (request, reply) => {
      const versi = await store.publish(staffName(request), konteks);
      return reply.redirect(`${CONTENT_BASE}/${konteks}?${versi === null ? 'pesan=sama' : `pesan=terbit&versi=${versi}`}`, 303);
    });
  }

  fastify.get<{ Querystring: NoticeQuery }>(at('/cabang'), { schema: { querystring: noticeQuery } }, async (request, reply) => {
    const [branches, pending, published] = await Promise.all([store.branches(), store.pending('cabang'), store.published('cabang')]);
    return send(reply, branchesPage({ branches, pending, published, notice: request.query.pesan, versi: request.query.versi, staff: staffOf(request, reply) }));
  });

  fastify.get<{ Params: IdParams }>(at('/cabang/:id'), { schema: { params: idParams } }, async (request, reply) => {
    const branch = await store.branch(request.params.id);
    if (!branch) return problem(reply, 404);
    const values = Object.fromEntries(BRANCH_TEXTS.map((field) => [field, String(branch.item[field] ?? '')])) as BranchInput;
    return send(reply, branchFormPage({ branch, values, problems: [], staff: staffOf(request, reply) }));
  });

  // The upload forms, in a scope of their own that reads multipart bodies: the rest of the
  // staff's pages take small form posts only. The token check reads the token from the fields.
  await fastify.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    await uploads.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: MAX_UPLOAD_FIELDS, fieldSize: MAX_UPLOAD_FIELD_BYTES, parts: MAX_UPLOAD_FIELDS + 1, headerPairs: 10 },
    });
    uploads.decorateRequest('contentUpload', null);
    const uploadOptions = { preValidation: readUpload, preHandler: uploads.csrfProtection };

    /** The upload's picture checked, or the refusal; none when no picture was sent. */
    const pictureOf = async (request: FastifyRequest): Promise<{ picture: Picture | null; refusal: string | null }> => {
      if (!request.contentUpload) return { picture: null, refusal: null };
      const checked = await uploadedPicture(request.contentUpload.data, request.contentUpload.truncated);
      return 'picture' in checked ? { picture: checked.picture, refusal: null } : { picture: null, refusal: checked.refusal };
    };

    uploads.post(at('/banner'), uploadOptions, async (request, reply) => {
      const { picture, refusal } = await pictureOf(request);
      if (!picture) return send(reply, await overview(request, reply, undefined, [refusal ?? 'Pilih file banner yang akan diupload.']), 422);
      await store.setBanner(staffName(request), picture);
      return reply.redirect(`${CONTENT_BASE}?pesan=banner`, 303);
    });

    uploads.post<{ Params: IdParams }>(at('/cabang/:id'), { ...uploadOptions, schema: { params: idParams } }, async (request, reply) => {
      const branch = await store.branch(request.params.id);
      if (!branch) return problem(reply, 404);
      const body = request.body as Record<string, string>;
      const values = Object.fromEntries(BRANCH_TEXTS.map((field) => [field, body[field] ?? ''])) as BranchInput;
      const { picture, refusal } = await pictureOf(request);
      const saved = refusal === null ? await store.changeBranch(staffName(request), branch.id, values, picture) : null;
      if (saved?.ok) return reply.redirect(`${CONTENT_BASE}/cabang?pesan=disimpan`, 303);
      const problems = refusal !== null ? [refusal] : saved && !saved.ok ? [...saved.problems, ...(picture ? ['Pilih lagi file peta denahnya: file tidak disimpan.'] : [])] : [];
      return send(reply, branchFormPage({ branch, values, problems, staff: staffOf(request, reply) }), 422);
    });
  });
}
