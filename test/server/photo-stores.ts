// The two places the photo store keeps photos in, for the tests that run against both: the
// uploads folder of a data folder, and a bucket of a local S3-compatible server (s3rver) on a
// free loopback port with a temporary folder of its own, started by the tests.
import { CreateBucketCommand, GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { BucketSettings } from '../../server/storage/photos/bucket-store';

/** s3rver's own keys. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const PREFIX = 'klinik/foto/';

/** A local S3-compatible server: its address, and its end. */
export interface LocalObjectServer {
  endpoint: string;
  client: S3Client;
  /** A new empty bucket, and the store's settings for it. */
  bucket(name: string): Promise<BucketSettings>;
  close(): Promise<void>;
}

export async function startObjectServer(): Promise<LocalObjectServer> {
  const directory = mkdtempSync(join(tmpdir(), 'sorvanta-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials: KEYS });
  let closed = false;
  return {
    endpoint,
    client,
    bucket: async (name) => {
      await client.send(new CreateBucketCommand({ Bucket: name }));
      return { bucket: name, prefix: PREFIX, endpoint, region: 'us-east-1', pathStyle: true, credentials: KEYS };
    },
    close: async () => {
      if (closed) return;
      closed = true;
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The environment that has a server process keep its photos in the bucket. */
export const bucketEnv = (settings: BucketSettings): Record<string, string> => ({
  PHOTO_STORE_URL: `s3://${settings.bucket}/${settings.prefix}`,
  PHOTO_STORE_ENDPOINT: settings.endpoint ?? '',
  AWS_ACCESS_KEY_ID: KEYS.accessKeyId,
  AWS_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
});

/** A place under test, as a test sees it: the names kept in a patient's folder and their bytes. */
export interface PlaceUnderTest {
  /** The server's option for it (none for the uploads folder). */
  photoBucket: BucketSettings | undefined;
  /** The environment a server process needs for it. */
  env: Record<string, string>;
  /** The names kept in the folder (files or objects), sorted; [] when there are none. */
  names(folder: string): Promise<string[]>;
  bytes(folder: string, name: string): Promise<Buffer>;
}

export const PLACES = ['folder', 'bucket'] as const;
export type PlaceKind = (typeof PLACES)[number];

let buckets = 0;

/** The place of a data folder's photos: its uploads folder, or a new bucket on the object server. */
export async function placeUnderTest(kind: PlaceKind, dataDir: string, objects: LocalObjectServer | null): Promise<PlaceUnderTest> {
  if (kind === 'folder') {
    const uploads = join(dataDir, 'uploads');
    return {
      photoBucket: undefined,
      env: {},
      names: async (folder) => (existsSync(join(uploads, folder)) ? readdirSync(join(uploads, folder)).sort() : []),
      bytes: async (folder, name) => readFileSync(join(uploads, folder, name)),
    };
  }
  if (!objects) throw new Error('a bucket needs the object server');
  buckets += 1;
  const settings = await objects.bucket(`foto-${process.pid}-${buckets}`);
  const keyOf = (folder: string, name = '') => `${settings.prefix}${folder}/${name}`;
  return {
    photoBucket: settings,
    env: bucketEnv(settings),
    names: async (folder) => {
      const names: string[] = [];
      let token: string | undefined;
      do {
        const page = await objects.client.send(new ListObjectsV2Command({ Bucket: settings.bucket, Prefix: keyOf(folder), ContinuationToken: token }));
        for (const { Key = '' } of page.Contents ?? []) names.push(Key.slice(keyOf(folder).length));
        token = page.NextContinuationToken;
      } while (token);
      return names.sort();
    },
    bytes: async (folder, name) => {
      const answer = await objects.client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: keyOf(folder, name) }));
      return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
    },
  };
}
