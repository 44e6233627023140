import type { ServiceConfig } from '../config.ts';
import type { BlobStore } from './blobStore.ts';
import { DiskBlobStore } from './diskBlobStore.ts';
import { S3BlobStore } from './s3BlobStore.ts';

/** The store the settings name: a bucket when one is set, else the data folder. */
export function createBlobStore(config: Pick<ServiceConfig, 'dataDir' | 's3'>): BlobStore {
  return config.s3 ? new S3BlobStore(config.s3) : new DiskBlobStore(config.dataDir);
}
