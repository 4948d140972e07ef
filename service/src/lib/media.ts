/** Where the media folder is served; pictures in answers are paths under it. */
export const MEDIA_PREFIX = "/media/";

/** The media folder's sub-folder of the photos students send with chat questions. */
export const CHAT_PHOTO_FOLDER = "chat";

/** The public path of a file stored in the media folder under `file` ("avatars/default.svg"). */
export function mediaPath(file: string): string {
  return MEDIA_PREFIX + file.split("/").map(encodeURIComponent).join("/");
}
