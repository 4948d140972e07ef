import type { Readable } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import type { MediaStoreSetting } from "../config.js";
import type { PhotoKind } from "./photos.js";

/** A photo's bytes as held in memory, or as a stream of a known length. */
export type PhotoBody = Uint8Array | { stream: Readable; size: number };

export interface StoredPhoto {
  body: Readable;
  /** In bytes, when the store says. */
  size: number | null;
  mediaType: PhotoKind["mediaType"];
}

/**
 * Where the photos sent with questions are kept: the media folder, or a bucket shared by every
 * instance. Names are those of `newPhotoName`; any other name reaches no file and no key.
 */
export interface PhotoStore {
  readonly kind: MediaStoreSetting["kind"];
  /** Keeps a photo under a fresh name and returns it; rejects with `PhotoStoreError`. */
  save(body: PhotoBody, kind: PhotoKind): Promise<string>;
  /** The photo of that name, null when there is none; rejects with `PhotoStoreError`. */
  open(name: string): Promise<StoredPhoto | null>;
  /**
   * Removes a photo that no message names (its question got no answer). Never rejects: a photo
   * left behind only takes space, and the student's answer must not fail for it.
   */
  remove(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The store refused or did not answer; `reason` is a short code fit for the log. */
export class PhotoStoreError extends Error {
  override name = "PhotoStoreError";

  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`the photo store failed (${reason})`, options);
  }
}

/**
 * A system error's code (ENOSPC, ECONNREFUSED) or an S3 error's name (AccessDenied), never its
 * message: the log gets what went wrong, not what the store echoed back.
 */
export function failureReason(error: unknown): string {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  if (typeof code === "string" && /^[A-Za-z0-9_]{1,64}$/.test(code)) return code;
  if (typeof name === "string" && /^[A-Za-z0-9_]{1,64}$/.test(name)) return name;
  return "unknown";
}

export type PhotoStoreLog = Pick<FastifyBaseLogger, "warn">;
