import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Transform, type Readable } from 'node:stream';
import {
  assertBlobKey,
  type BlobInfo,
  type BlobStore,
  type ByteRange,
  type OpenedBlob,
} from './blobStore.ts';

export interface S3Settings {
  /** The store's own address (http or https); buckets are reached by path under it. */
  url: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
  region: string;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' ||
      error.name === 'NotFound' ||
      error.$metadata.httpStatusCode === 404)
  );
}

/** "bytes 0-99/1234" → [0, 99, 1234]. */
function answeredRange(contentRange: string | undefined): [number, number, number] | undefined {
  const match = contentRange && /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

/** The first `length` bytes of the stream; the rest is never read. */
function firstBytes(source: Readable, length: number): Readable {
  let left = length;
  const cut = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (left > 0) this.push(chunk.subarray(0, left));
      left -= chunk.length;
      if (left <= 0) {
        this.push(null);
        source.unpipe(cut);
        source.destroy();
      }
      done();
    },
  });
  return source.pipe(cut);
}

/**
 * Blobs in a bucket of an S3-compatible store, so that every instance of the service sees the
 * same files. The bucket stays private: the service reads each blob and streams it on after its
 * own access checks, and no bucket address ever reaches a member.
 */
export class S3BlobStore implements BlobStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.url,
      region: settings.region,
      // Path-style: most self-hosted stores have no per-bucket host names.
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
    });
  }

  /** A single PUT: the object appears whole when it completes, never in part. */
  async put(key: string, bytes: Uint8Array, type: string): Promise<void> {
    assertBlobKey(key);
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: type }),
    );
  }

  async stat(key: string): Promise<BlobInfo | undefined> {
    assertBlobKey(key);
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return { size: head.ContentLength ?? 0, type: head.ContentType };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async open(key: string, range?: ByteRange): Promise<OpenedBlob | undefined> {
    assertBlobKey(key);
    try {
      const got = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      const body = got.Body as Readable;
      const answered = answeredRange(got.ContentRange);
      if (!range) {
        return {
          stream: body,
          size: answered?.[2] ?? got.ContentLength ?? 0,
          type: got.ContentType,
        };
      }
      // A store may answer more than was asked (some stand-ins read "bytes=0-0" as all of it):
      // the caller promised exactly the range, so more is cut and anything else is a fault.
      const [start, end, size] = answered ?? [
        0,
        (got.ContentLength ?? 0) - 1,
        got.ContentLength ?? 0,
      ];
      if (start !== range.start || end < range.end) {
        body.destroy();
        throw new Error(
          `the bucket answered bytes ${start}-${end} for ${range.start}-${range.end}`,
        );
      }
      const stream = end > range.end ? firstBytes(body, range.end - range.start + 1) : body;
      return { stream, size, type: got.ContentType };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    assertBlobKey(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  /** Ends the client's kept-alive connections (tests, shutdown). */
  close(): void {
    this.client.destroy();
  }
}
