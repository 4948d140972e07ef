import { Readable } from "node:stream";
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import type { S3Setting } from "../config.js";
import {
  failureReason,
  type PhotoBody,
  type PhotoStore,
  PhotoStoreError,
  type PhotoStoreLog,
  type StoredPhoto,
} from "./photo_store.js";
import { newPhotoName, type PhotoKind, photoNameKind } from "./photos.js";

/**
 * How long the store may take to accept a connection, and to send or take the next bytes; with
 * one retry, a student whose photo the store does not take hears so within about half a minute.
 */
export const S3_TIMEOUTS = { connectionMs: 5_000, idleMs: 15_000 };
const ATTEMPTS = 2;

/** Photos as objects in a bucket that every instance shares; the photo's name is its key. */
export class S3PhotoStore implements PhotoStore {
  readonly kind = "s3";
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    setting: S3Setting,
    private readonly log: PhotoStoreLog,
    timeouts = S3_TIMEOUTS,
  ) {
    this.bucket = setting.bucket;
    this.client = new S3Client({
      region: setting.region,
      ...(setting.endpoint === null ? {} : { endpoint: setting.endpoint }),
      forcePathStyle: setting.forcePathStyle,
      credentials: { accessKeyId: setting.accessKeyId, secretAccessKey: setting.secretAccessKey },
      // By default a streamed body goes out framed in checksum chunks, and self-hosted stores
      // that do not know that framing keep it as part of the object.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      requestHandler: {
        connectionTimeout: timeouts.connectionMs,
        requestTimeout: timeouts.idleMs,
        // Otherwise a store that stops answering only gets a warning, and the question waits on.
        throwOnRequestTimeout: true,
      },
      maxAttempts: ATTEMPTS,
    });
  }

  async save(body: PhotoBody, kind: PhotoKind): Promise<string> {
    const name = newPhotoName(kind);
    const held = body instanceof Uint8Array;
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: name,
          // The bytes already held go out as they are, without a copy.
          Body: held ? body : body.stream,
          ContentLength: held ? body.byteLength : body.size,
          ContentType: kind.mediaType,
        }),
      );
    } catch (error) {
      throw new PhotoStoreError(failureReason(error), { cause: error });
    }
    return name;
  }

  async open(name: string): Promise<StoredPhoto | null> {
    const kind = photoNameKind(name);
    if (kind === null) return null;
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }));
      if (!(answer.Body instanceof Readable)) throw new PhotoStoreError("NoBody");
      return { body: answer.Body, size: answer.ContentLength ?? null, mediaType: kind.mediaType };
    } catch (error) {
      if (error instanceof PhotoStoreError) throw error;
      if (failureReason(error) === "NoSuchKey") return null;
      throw new PhotoStoreError(failureReason(error), { cause: error });
    }
  }

  async remove(name: string): Promise<void> {
    if (photoNameKind(name) === null) return;
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
    } catch (error) {
      this.log.warn({ store: this.kind, reason: failureReason(error) }, "chat photo not removed");
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
