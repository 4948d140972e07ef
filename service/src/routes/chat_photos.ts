import type { FastifyPluginAsync } from "fastify";
import { type PhotoStore, PhotoStoreError, type StoredPhoto } from "../chat/photo_store.js";
import { CHAT_MESSAGES } from "../contract/chat.js";
import { ApiError, HTTP_MESSAGES } from "../http/errors.js";
import { MEDIA_PREFIX } from "../lib/media.js";

/** A photo is one student's: browsers may keep it a day, shared caches never. */
export const CHAT_PHOTO_CACHE_CONTROL = "private, max-age=86400";

/**
 * The photos sent with questions, at their media addresses, streamed from whichever store holds
 * them; the rest of the media folder is served as files.
 */
export const chatPhotoRoutes: FastifyPluginAsync<{ photos: PhotoStore }> = async (app, { photos }) => {
  app.get<{ Params: { file: string } }>(
    `${MEDIA_PREFIX}chat/:file`,
    { schema: { hide: true } },
    async (request, reply) => {
      let photo: StoredPhoto | null;
      try {
        photo = await photos.open(`chat/${request.params.file}`);
      } catch (error) {
        if (!(error instanceof PhotoStoreError)) throw error;
        request.log.warn({ store: photos.kind, reason: error.reason }, "chat photo not read");
        throw ApiError.detail(503, CHAT_MESSAGES.photoUnavailable);
      }
      if (photo === null) throw ApiError.detail(404, HTTP_MESSAGES.notFound);
      reply.header("content-type", photo.mediaType).header("cache-control", CHAT_PHOTO_CACHE_CONTROL);
      if (photo.size !== null) reply.header("content-length", photo.size);
      return reply.send(photo.body);
    },
  );
};
