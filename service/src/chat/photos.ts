import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CHAT_PHOTO_FOLDER } from "../lib/media.js";

/** A camera photo is sent as it is, unresized; 10 MB holds one from any phone. */
export const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;

/** Where question photos are kept, under the media folder. */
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

/**
 * Keeps a photo under a name of 128 random bits, so that nothing the student sent reaches the
 * path and no address can be guessed. Returns its file under the media folder ("chat/….png").
 */
export async function storePhoto(mediaDir: string, bytes: Uint8Array, kind: PhotoKind): Promise<string> {
  await mkdir(join(mediaDir, PHOTO_FOLDER), { recursive: true });
  const file = `${PHOTO_FOLDER}/${randomBytes(16).toString("hex")}.${kind.extension}`;
  await writeFile(join(mediaDir, file), bytes, { flag: "wx" });
  return file;
}

/** Removes a photo kept for a question that got no answer. */
export async function removePhoto(mediaDir: string, file: string): Promise<void> {
  await rm(join(mediaDir, file), { force: true });
}
