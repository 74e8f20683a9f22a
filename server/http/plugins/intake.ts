import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { SharedLimits } from '../../storage/limits';
import { REFUSAL, refusalError } from '../../actions/action';
import type { UploadedFile } from '../../actions/action';
import { CONSULTATION_FIELDS, PHOTO_REMOVAL_FIELDS, PHOTO_UPLOAD_FIELDS, REGISTRATION_FIELDS } from '../../actions/field-tables';
import { MAX_FIELD_CHARS, actionsSchema, fieldMap, highestField, refusalOf } from '../../actions/fields';
import type { ActionDefinition } from '../../actions/fields';
import type { CatalogueAnswers } from '../../actions/catalogue';
import { MAX_PHOTO_BYTES } from '../../actions/pictures';
import { serverRecords } from '../../actions/records';
import { unflushed } from '../../storage/database/postgres';
import type { ServerRecords } from '../../actions/records';
import { sqliteJournal } from '../../storage/photos/photo-store';
import type { PhotoStore } from '../../storage/photos/photo-store';
import { onlyUtf8 } from './utf8-only';

declare module 'fastify' {
  interface FastifyRequest {
    /** The photo of a multipart upload to upload2.php (its `aFile` part). */
    photo: UploadedFile | null;
  }
}

// The caps of a request follow the forms: as many text fields as the largest form sends, each of
// at most MAX_FIELD_CHARS characters (four bytes each at most in UTF-8), and one photo.
const MAX_TEXT_FIELDS = highestField([PHOTO_UPLOAD_FIELDS, REGISTRATION_FIELDS, CONSULTATION_FIELDS, PHOTO_REMOVAL_FIELDS]);
const MAX_FIELD_BYTES = MAX_FIELD_CHARS * 4;
const MAX_PART_HEAD_BYTES = 1024;
const MAX_MULTIPART_BYTES = MAX_PHOTO_BYTES + (MAX_TEXT_FIELDS + 1) * (MAX_FIELD_BYTES + MAX_PART_HEAD_BYTES);
// Percent-encoded, a character of a field takes up to 9 bytes.
const MAX_FORM_BYTES = MAX_TEXT_FIELDS * MAX_FIELD_CHARS * 9;

export interface IntakeOptions {
  /** Where the patients' photos go, one folder per patient: the uploads folder or a bucket. */
  photoStore: PhotoStore;
  /** The actions by their `value2` name. */
  actions: Readonly<Record<string, ActionDefinition<ServerRecords>>>;
  /** The product catalogue the app is served, whose prices an order is compared with. */
  catalogue: Pick<CatalogueAnswers, 'prices'>;
  /** Requests to upload2.php a client address may make per minute; 0: no limit. */
  rateLimitPerMinute: number;
  /** Where every instance counts the limit together; this process alone when null. */
  limits?: SharedLimits | null;
}

type Fields = Record<string, string>;

/** What each cap of the multipart reader says when a body breaks it. */
const LIMIT_REFUSALS = new Map<string, string>([
  ['FST_REQ_FILE_TOO_LARGE', REFUSAL.tooLarge],
  ['FST_FILES_LIMIT', REFUSAL.tooManyFiles],
  ['FST_FIELDS_LIMIT', REFUSAL.tooManyFields],
  ['FST_PARTS_LIMIT', REFUSAL.tooManyFields],
]);

/** The fields of a multipart upload and its photo, read whole, or a refusal. */
async function readParts(request: FastifyRequest<{ Body: Fields }>): Promise<Fields> {
  const declared = Number(request.headers['content-length'] ?? 0);
  // Over the photo and every field at their caps: whatever it holds, it is too much.
  if (declared > MAX_MULTIPART_BYTES) throw refusalError(413, REFUSAL.bodyTooLarge);
  const fields: Fields = {};
  const seen = new Set<string>();
  try {
    for await (const part of request.parts()) {
      if (seen.has(part.fieldname)) throw refusalError(400, REFUSAL.repeatedField);
      seen.add(part.fieldname);
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'aFile') request.photo = { fileName: part.filename, mimeType: part.mimetype, data };
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        // Cut to the limit, the field would be stored other than the patient wrote it.
        throw refusalError(413, REFUSAL.fieldTooLong);
      } else if (part.mimetype.startsWith('application/json') || typeof part.value !== 'string') {
        // A part that calls itself JSON arrives parsed: no field of a form is JSON.
        throw refusalError(400, REFUSAL.malformed);
      } else {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // A body that breaks off or is garbled is the sender's fault, not the server's; one the
    // server ended itself (a stop) keeps its own status and refusal.
    const { statusCode: status, code, refusal } = error as { statusCode?: number; code?: string; refusal?: string };
    const own = status !== undefined && (status < 500 || refusal !== undefined);
    throw Object.assign(error as object, { statusCode: own ? status : 400, refusal: refusal ?? LIMIT_REFUSALS.get(code ?? '') });
  }
  return fields;
}

/**
 * Turns a form post or a multipart upload into the same plain field map (and the photo), so that
 * one body schema checks both, with one rule for both: a field sent twice is refused.
 */
async function readFields(request: FastifyRequest<{ Body: Fields }>): Promise<void> {
  request.body = request.isMultipart() ? await readParts(request) : fieldMap(request.body);
}

/**
 * A journal entry this old is no running instance's work: a request lasts two minutes at most,
 * and a photo's work ends with it.
 */
const LEFT_BEHIND_MS = 5 * 60_000;

/** `POST /upload2.php`: the patients' photos, registrations and consultations, dispatched on `value2`. */
export default async function intake(fastify: FastifyInstance, { photoStore, actions, catalogue, rateLimitPerMinute, limits = null }: IntakeOptions): Promise<void> {
  // SQLite: the photos' journal on a connection of its own, flushed once for the photos that
  // arrive together; PostgreSQL: the journal's notes without waiting for the disk, the photos'
  // rows with each commit.
  const shared = fastify.sql.dialect === 'postgres';
  const journal = shared ? null : sqliteJournal(fastify.db.name, fastify.sql);
  const records = serverRecords(fastify.sql, journal ?? { notes: unflushed(fastify.sql) });
  // Before the first request: what a crash broke off is finished or dropped, what it left removed.
  // On a database that several instances share, only what no running instance can still be
  // working on, and again every minute for what an instance that went away left.
  fastify.addHook('onReady', () => photoStore.recover(records.photos, shared ? LEFT_BEHIND_MS : undefined));
  const sweep = shared
    ? setInterval(() => void photoStore.recover(records.photos, LEFT_BEHIND_MS).catch((error: unknown) => fastify.log.warn({ err: error }, 'photo journal not settled')), 60_000)
    : null;
  sweep?.unref();
  fastify.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
    await records.photos.close();
    await journal?.journal.close();
    photoStore.close();
  });

  // The app sends form posts and multipart uploads only: any other body (JSON, plain text) is
  // refused as an unknown kind before it is read.
  fastify.removeAllContentTypeParsers();
  fastify.addHook('preParsing', onlyUtf8);
  await fastify.register(formbody, { bodyLimit: MAX_FORM_BYTES });
  await fastify.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: 1,
      fields: MAX_TEXT_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      parts: MAX_TEXT_FIELDS + 1,
      headerPairs: 10,
    },
  });
  // Patients behind one carrier address share its limit: it is generous, counted per address.
  // Counted in the shared store when there is one. Should it be out of reach, a patient's upload
  // goes through uncounted rather than failing: the limit is a guard, not part of the sending.
  await fastify.register(rateLimit, limits ? { global: false, redis: limits.redis, nameSpace: 'sorvanta-kirim-', skipOnError: true } : { global: false });
  fastify.decorateRequest('photo', null);

  fastify.post<{ Body: Fields }>(
    '/upload2.php',
    {
      // A body that breaks its action's schema still gets that action's own refusal, as a plain answer.
      schema: { body: actionsSchema(actions) },
      attachValidation: true,
      preValidation: readFields,
      config: rateLimitPerMinute > 0 ? { rateLimit: { max: rateLimitPerMinute, timeWindow: 60_000 } } : {},
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const name = request.body.value2 ?? '';
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) return REFUSAL.unknownAction;
      if (request.validationError) return refusalOf(action, request.validationError.validation);
      return action.run({ fields: request.body, file: request.photo }, { records, photoStore, catalogue, log: request.log });
    },
  );
}
