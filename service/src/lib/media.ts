/** Where the media folder is served; pictures in answers are paths under it. */
export const MEDIA_PREFIX = "/media/";

/** The media folder's sub-folder of the photos students send with chat questions. */
export const CHAT_PHOTO_FOLDER = "chat";

// The same few pictures (avatars, frames) are named in most answers; encoding them anew was a
// fiftieth of the profile read.
const MEDIA_PATHS_KEPT = 2000;
const mediaPaths = new Map<string, string>();

/** The public path of a file stored in the media folder under `file` ("avatars/default.svg"). */
export function mediaPath(file: string): string {
  let path = mediaPaths.get(file);
  if (path === undefined) {
    path = MEDIA_PREFIX + file.split("/").map(encodeURIComponent).join("/");
    if (mediaPaths.size >= MEDIA_PATHS_KEPT) mediaPaths.clear();
    mediaPaths.set(file, path);
  }
  return path;
}
