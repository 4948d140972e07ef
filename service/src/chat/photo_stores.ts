import type { MediaStoreSetting } from "../config.js";
import { FilePhotoStore } from "./file_photo_store.js";
import type { PhotoStore, PhotoStoreLog } from "./photo_store.js";
import { S3PhotoStore } from "./s3_photo_store.js";

/** The store the settings name; the file store keeps photos in the media folder's `chat/`. */
export function createPhotoStore(
  setting: MediaStoreSetting,
  mediaDir: string,
  log: PhotoStoreLog,
): PhotoStore {
  return setting.kind === "s3" ? new S3PhotoStore(setting, log) : new FilePhotoStore(mediaDir, log);
}
