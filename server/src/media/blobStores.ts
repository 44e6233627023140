import type { ServiceConfig } from '../config.ts';
import type { BlobStore } from './blobStore.ts';
import { DiskBlobStore } from './diskBlobStore.ts';

/**
 * The store the settings name: a bucket when one is set, else the data folder. The bucket's
 * client is loaded only then, which keeps about 80 ms of loading off every start that needs none.
 */
export async function createBlobStore(
  config: Pick<ServiceConfig, 'dataDir' | 's3'>,
): Promise<BlobStore> {
  if (!config.s3) return new DiskBlobStore(config.dataDir);
  const { S3BlobStore } = await import('./s3BlobStore.ts');
  return new S3BlobStore(config.s3);
}
