import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { mkdirSync } from 'node:fs';
import { REFUSAL } from '../actions';
import type { ActionDefinition, UploadedFile } from '../actions';
import { actionsSchema, fieldMap, firstValue } from '../fields';
import { intakeRecords } from '../intake';
import { recoverPhotos } from '../photo-store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The photo of a multipart upload to upload2.php (its `aFile` part). */
    photo: UploadedFile | null;
  }
}

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

export interface IntakeOptions {
  /** Where the patients' photos go, one folder per patient. */
  uploadsDir: string;
  /** The actions by their `value2` name. */
  actions: Readonly<Record<string, ActionDefinition>>;
}

type Fields = Record<string, string>;

/**
 * Turns a form post or a multipart upload into the same plain field map (and the photo), so that
 * one body schema checks both.
 */
async function readFields(request: FastifyRequest<{ Body: Fields }>): Promise<void> {
  if (!request.isMultipart()) {
    request.body = fieldMap(request.body);
    return;
  }
  const fields: Fields = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'aFile') request.photo = { fileName: part.filename, mimeType: part.mimetype, data };
      } else {
        fields[part.fieldname] = firstValue(part.value);
      }
    }
  } catch (error) {
    // A body that breaks off or is garbled is the sender's fault, not the server's.
    const status = (error as { statusCode?: number }).statusCode;
    throw Object.assign(error as object, { statusCode: status && status < 500 ? status : 400 });
  }
  request.body = fields;
}

/** `POST /upload2.php`: the patients' photos, registrations and consultations, dispatched on `value2`. */
export default async function intake(fastify: FastifyInstance, { uploadsDir, actions }: IntakeOptions): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true });
  const records = intakeRecords(fastify.db);
  // Before the first request: what a crash broke off is finished or dropped, its temporary files removed.
  fastify.addHook('onReady', () => recoverPhotos(records.photos, uploadsDir));

  await fastify.register(formbody);
  await fastify.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 40, fieldSize: 100_000, parts: 41 },
  });
  fastify.decorateRequest('photo', null);

  fastify.post<{ Body: Fields }>(
    '/upload2.php',
    // A body that breaks its action's schema still gets that action's own refusal, as a plain answer.
    { schema: { body: actionsSchema(actions) }, attachValidation: true, preValidation: readFields },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const name = request.body.value2 ?? '';
      const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
      if (!action) return REFUSAL.unknownAction;
      if (request.validationError) return action.refusal ?? REFUSAL.malformed;
      return action.run({ fields: request.body, file: request.photo }, { records, uploadsDir, log: request.log });
    },
  );
}
