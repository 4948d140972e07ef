import { randomBytes } from "node:crypto";
import { CHAT_PHOTO_FOLDER } from "../lib/media.js";

/** A camera photo is sent as it is, unresized; 10 MB holds one from any phone. */
export const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;

/** Where question photos are kept: a folder of the media folder, or a prefix of the bucket's keys. */
const PHOTO_FOLDER = CHAT_PHOTO_FOLDER;

export interface PhotoKind {
  mediaType: "image/png" | "image/jpeg" | "image/webp" | "image/gif";
  extension: "png" | "jpg" | "webp" | "gif";
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture's kind by its first bytes, whatever name or type the upload claims; null for anything else. */
export function photoKind(bytes: Uint8Array): PhotoKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mediaType: "image/png", extension: "png" };
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mediaType: "image/jpeg", extension: "jpg" };
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) {
    return { mediaType: "image/webp", extension: "webp" };
  }
  if (startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"))) {
    return { mediaType: "image/gif", extension: "gif" };
  }
  return null;
}

/** A stored photo's name: its folder, 128 random bits and its kind's extension. */
const PHOTO_NAME = /^chat\/[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

const KIND_BY_EXTENSION: Readonly<Record<PhotoKind["extension"], PhotoKind>> = {
  png: { mediaType: "image/png", extension: "png" },
  jpg: { mediaType: "image/jpeg", extension: "jpg" },
  webp: { mediaType: "image/webp", extension: "webp" },
  gif: { mediaType: "image/gif", extension: "gif" },
};

/**
 * A fresh name for a photo ("chat/….png"): random, so that nothing the student sent reaches a
 * path or an object key and no address can be guessed. Messages keep it as their `image`.
 */
export function newPhotoName(kind: PhotoKind): string {
  return `${PHOTO_FOLDER}/${randomBytes(16).toString("hex")}.${kind.extension}`;
}

/** The kind of a name that `newPhotoName` could have given; null for any other text. */
export function photoNameKind(name: string): PhotoKind | null {
  const extension = PHOTO_NAME.exec(name)?.[1] as PhotoKind["extension"] | undefined;
  return extension === undefined ? null : KIND_BY_EXTENSION[extension];
}
