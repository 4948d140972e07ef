/** Where the media folder is served; pictures in answers are paths under it. */
export const MEDIA_PREFIX = "/media/";

/** The public path of a file stored in the media folder under `file` ("avatars/default.svg"). */
export function mediaPath(file: string): string {
  return MEDIA_PREFIX + file.split("/").map(encodeURIComponent).join("/");
}
