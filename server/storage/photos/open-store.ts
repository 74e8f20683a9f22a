import { bucketStore } from './bucket-store';
import type { BucketSettings } from './bucket-store';
import { folderStore } from './folder-store';
import type { PhotoStore } from './photo-store';

/** The photo store the server keeps its photos in: a bucket when one is set, the uploads folder otherwise. */
export const openPhotoStore = (uploadsDir: string, bucket?: BucketSettings): PhotoStore => (bucket ? bucketStore(bucket) : folderStore(uploadsDir));
