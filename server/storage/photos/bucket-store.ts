import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import { isPathPart } from '../safe-names';
import { photoStore } from './photo-store';
import type { PhotoStore } from './photo-store';

// The photos as objects in a bucket of an S3-compatible object store, for several servers that
// share one: a photo writer hashes the bytes and checks them (as for the folder), and this
// thread puts them whole, as one object under a key that no other photo holds, with their
// SHA-256 for the store to check where it does; only then does its row name it. The bucket stays
// private: photos are read here and served to the staff by their own route, never by a link.

/** Where the photos are kept: a bucket, a prefix of keys in it, and how to reach its store. */
export interface BucketSettings {
  bucket: string;
  /** The start of every key: '' or a path that ends in '/'. */
  prefix: string;
  /** The store's address (for a MinIO-like server); AWS's own from the region unless given. */
  endpoint?: string;
  region: string;
  /** Buckets as the first part of the path, not of the host name. */
  pathStyle: boolean;
  /** Given keys (tests); the SDK's default chain (AWS_ACCESS_KEY_ID and the rest) unless given. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

// A request to the store that takes longer fails, and the patient is answered as for any fault.
const REQUEST_TIMEOUT_MS = 30_000;
const CONNECTION_TIMEOUT_MS = 5_000;
// The readiness check answers a load balancer soon.
const READY_TIMEOUT_MS = 3_000;

interface StoreError {
  name?: string;
  $metadata?: { httpStatusCode?: number };
}

const statusOf = (error: unknown): number | undefined => (error as StoreError).$metadata?.httpStatusCode;
const isMissing = (error: unknown): boolean => statusOf(error) === 404 || ['NoSuchKey', 'NotFound'].includes((error as StoreError).name ?? '');

const MIME = { jpeg: 'image/jpeg', png: 'image/png' } as const;

/** The photo store of a bucket. */
export function bucketStore(settings: BucketSettings): PhotoStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.pathStyle,
    credentials: settings.credentials,
    // The hash each put carries is the photo's own SHA-256; no other checksum is asked of the store.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { requestTimeout: REQUEST_TIMEOUT_MS, connectionTimeout: CONNECTION_TIMEOUT_MS },
  });
  const Bucket = settings.bucket;
  const keyOf = (folder: string, name: string): string => {
    if (!isPathPart(folder) || !isPathPart(name)) throw new Error('not a name of the photo store');
    return `${settings.prefix}${folder}/${name}`;
  };
  const bytesOf = async (folder: string, name: string): Promise<Buffer | null> => {
    try {
      const answer = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(folder, name) }));
      return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  return photoStore({
    kind: 'bucket',
    bytesMove: false,
    tempName: () => null,
    holds: async (folder, name) => {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(folder, name) }));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    put: async (entry, held, data) => {
      if (!(await held.picture)) return 'refused';
      const put = new PutObjectCommand({
        Bucket,
        Key: keyOf(entry.folder, entry.stored ?? ''),
        Body: data,
        ContentLength: data.length,
        ContentType: MIME[/\.png$/i.test(entry.stored ?? '') ? 'png' : 'jpeg'],
        ChecksumSHA256: Buffer.from(entry.sha256 ?? '', 'hex').toString('base64'),
        // Never over another object: a store that takes conditional writes refuses a key that is there.
        IfNoneMatch: '*',
      });
      // The request is signed with the hash the writer made, not hashed again here: the store
      // refuses a body that does not match it.
      put.middlewareStack.add(
        (next) => (args) => {
          const { request } = args as { request: { headers?: Record<string, string> } };
          if (request.headers) request.headers['x-amz-content-sha256'] = entry.sha256 ?? '';
          return next(args);
        },
        { step: 'build', name: 'photoHash' },
      );
      try {
        await client.send(put);
      } catch (error) {
        // 412: the key is there after all; 409: another put of it is under way.
        if (statusOf(error) === 412 || statusOf(error) === 409) return 'taken';
        throw error;
      }
      return 'kept';
    },
    hashOf: async (folder, name) => {
      const data = await bytesOf(folder, name);
      return data === null ? null : createHash('sha256').update(data).digest('hex');
    },
    // A deleted object is gone for every reader at once: there is nothing to flush.
    remove: async (folder, name) => {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(folder, name) }));
    },
    dropTemp: async () => undefined,
    read: async (folder, stored) => (isPathPart(folder) && isPathPart(stored) ? bytesOf(folder, stored) : null),
    ready: () =>
      client.send(new HeadBucketCommand({ Bucket }), { abortSignal: AbortSignal.timeout(READY_TIMEOUT_MS) }).then(
        () => true,
        () => false,
      ),
    close: () => client.destroy(),
  });
}
