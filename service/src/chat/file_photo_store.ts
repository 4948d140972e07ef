import { createWriteStream } from "node:fs";
import { type FileHandle, mkdir, open, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import {
  failureReason,
  type PhotoBody,
  type PhotoStore,
  PhotoStoreError,
  type PhotoStoreLog,
  type StoredPhoto,
} from "./photo_store.js";
import { newPhotoName, type PhotoKind, photoNameKind } from "./photos.js";

/** Photos as files under the media folder, where one machine's instances all see them. */
export class FilePhotoStore implements PhotoStore {
  readonly kind = "file";

  constructor(
    private readonly mediaDir: string,
    private readonly log: PhotoStoreLog,
  ) {}

  async save(body: PhotoBody, kind: PhotoKind): Promise<string> {
    const name = newPhotoName(kind);
    const path = join(this.mediaDir, name);
    try {
      await mkdir(dirname(path), { recursive: true });
      // "wx": a name is never written twice, whatever the odds.
      if (body instanceof Uint8Array) await writeFile(path, body, { flag: "wx" });
      else await pipeline(body.stream, createWriteStream(path, { flags: "wx" }));
    } catch (error) {
      // A disk that filled up mid-write leaves part of a file behind.
      if (failureReason(error) !== "EEXIST") await rm(path, { force: true }).catch(() => {});
      throw new PhotoStoreError(failureReason(error), { cause: error });
    }
    return name;
  }

  async open(name: string): Promise<StoredPhoto | null> {
    const kind = photoNameKind(name);
    if (kind === null) return null;
    let handle: FileHandle;
    try {
      handle = await open(join(this.mediaDir, name), "r");
    } catch (error) {
      if (failureReason(error) === "ENOENT") return null;
      throw new PhotoStoreError(failureReason(error), { cause: error });
    }
    try {
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size, mediaType: kind.mediaType };
    } catch (error) {
      await handle.close();
      throw new PhotoStoreError(failureReason(error), { cause: error });
    }
  }

  async remove(name: string): Promise<void> {
    if (photoNameKind(name) === null) return;
    try {
      await rm(join(this.mediaDir, name), { force: true });
    } catch (error) {
      this.log.warn({ store: this.kind, reason: failureReason(error) }, "chat photo not removed");
    }
  }

  async close(): Promise<void> {}
}
