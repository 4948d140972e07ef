import multipart from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { askQuestion } from "../chat/ask.js";
import { listMessages } from "../chat/conversation.js";
import { type PhotoStore, PhotoStoreError } from "../chat/photo_store.js";
import { PHOTO_LIMIT_BYTES, type PhotoKind, photoKind } from "../chat/photos.js";
import type { Clock } from "../clock.js";
import type { AiPrice, RequestTimeouts } from "../config.js";
import {
  AskAnswer,
  AskFields,
  type BotName,
  CHAT_MESSAGES,
  ChatMessageAnswer,
  ChatParams,
} from "../contract/chat.js";
import { errorBodyFromIssues } from "../contract/errors.js";
import type { Db } from "../db/database.js";
import { DRAIN_ALLOWANCE } from "../http/body_drain.js";
import { ApiError, HTTP_MESSAGES } from "../http/errors.js";
import { UploadWatch } from "../http/request_timeouts.js";
import type { TutorProvider } from "../tutor/provider.js";

export interface ChatRoutesOptions {
  db: Db;
  clock: Clock;
  photos: PhotoStore;
  requestTimeouts: RequestTimeouts;
  tutors: Readonly<Record<BotName, TutorProvider>>;
  aiPrice: AiPrice;
}

/**
 * A body larger than a full photo and the allowance that every refused body gets is refused
 * before it is read (see http/body_drain.ts); one between is read to its end first, so that the
 * app receives the refusal instead of a broken connection.
 */
const UPLOAD_READ_CAP_BYTES = PHOTO_LIMIT_BYTES + DRAIN_ALLOWANCE;

const FORM_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: 10,
  fileSize: PHOTO_LIMIT_BYTES,
  files: 1,
  parts: 12,
  headerPairs: 50,
};

/**
 * The most a form can hold, a full photo and every text field at its longest: reading stops
 * beyond it, whatever the body declared (a chunked one declares nothing).
 */
const FORM_READ_CAP_BYTES = PHOTO_LIMIT_BYTES + FORM_LIMITS.fields * FORM_LIMITS.fieldSize;

interface AskForm {
  fields: Record<string, string>;
  /** The `image` part's bytes; null when none was sent or it was empty. */
  image: Buffer | null;
}

const MULTIPART_REFUSALS: Record<string, [number, string]> = {
  FST_FILES_LIMIT: [400, CHAT_MESSAGES.oneImage],
  FST_PARTS_LIMIT: [413, CHAT_MESSAGES.formTooLarge],
  FST_FIELDS_LIMIT: [413, CHAT_MESSAGES.formTooLarge],
};

const imageTooLarge = () =>
  ApiError.detail(413, CHAT_MESSAGES.imageTooLarge(PHOTO_LIMIT_BYTES / (1024 * 1024)));

/** The whole of a readable stream, each step raced against the upload's refusal. */
async function readAll(stream: AsyncIterable<unknown>, watch: UploadWatch): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const iterator = stream[Symbol.asyncIterator]();
  for (
    let step = await watch.within(iterator.next());
    !step.done;
    step = await watch.within(iterator.next())
  ) {
    chunks.push(step.value as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads the question's form: its text fields (first value of each) and the one photo. A photo
 * over the limit stops the reading at once, whether or not the body declared its length, and so
 * does an upload that is too slow (see `UploadWatch`).
 */
async function readAskForm(request: FastifyRequest, watch: UploadWatch): Promise<AskForm> {
  if (!request.isMultipart()) throw ApiError.detail(415, CHAT_MESSAGES.notMultipart);
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > UPLOAD_READ_CAP_BYTES) throw imageTooLarge();
  const fields: Record<string, string> = {};
  let image: Buffer | null = null;
  let refusal: ApiError | null = null;
  try {
    const parts = request.parts()[Symbol.asyncIterator]();
    const first = parts.next();
    // Only now: the first step pipes the request into the form reader, and a listener of its
    // own before that would start the request flowing past it.
    watch.count(request.raw);
    for (let step = await watch.within(first); !step.done; step = await watch.within(parts.next())) {
      const part = step.value;
      if (part.type === "file") {
        part.file.once("limit", () => watch.refuseAsTooLarge());
        // Read to the end even when refused: busboy then goes on to the parts after it.
        const bytes = await readAll(part.file, watch);
        // Over the limit before the listener came (the form reader had read ahead).
        if (part.file.truncated) throw imageTooLarge();
        if (part.fieldname !== "image") refusal ??= ApiError.detail(400, CHAT_MESSAGES.imageKind);
        else if (image === null) image = bytes;
        continue;
      }
      if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value);
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code ?? "";
    const known = MULTIPART_REFUSALS[code];
    if (known) throw ApiError.detail(known[0], known[1]);
    throw ApiError.detail(400, HTTP_MESSAGES.badRequest);
  } finally {
    watch.done();
  }
  if (refusal) throw refusal;
  return { fields, image: image !== null && image.length > 0 ? image : null };
}

/** A conversation's messages, and questions to the tutor with an optional photo. */
export const chatRoutes: FastifyPluginAsyncZod<ChatRoutesOptions> = async (app, options) => {
  const { db, clock } = options;
  // Registered in this plugin only: elsewhere a multipart body stays an unsupported one.
  // An oversized photo is refused by the route at its limit (see readAskForm), in Persian.
  await app.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: false });

  app.get(
    "/api/ai/chat/:id/messages",
    { schema: { params: ChatParams, response: { 200: z.array(ChatMessageAnswer) } } },
    async (request) => {
      const { id } = request.params;
      const messages = /^\d{1,15}$/.test(id) ? await listMessages(db, request.studentId, Number(id)) : null;
      if (messages === null) throw ApiError.detail(404, CHAT_MESSAGES.notFound);
      return messages;
    },
  );

  app.post(
    "/api/ai/chat/",
    {
      schema: {
        description:
          "A question to the tutor as multipart/form-data: text fields `message` (required, not blank), " +
          '`bot` ("gpt" or "gemini"), `chat` (the conversation to continue; absent starts one), and an ' +
          "optional file part `image` (PNG, JPEG, WebP or GIF by its bytes, at most 10 MB). The question " +
          "is charged before the tutor answers and refunded when it cannot.",
        consumes: ["multipart/form-data"],
        response: { 200: AskAnswer },
      },
    },
    async (request, reply) => {
      const watch = new UploadWatch(
        options.requestTimeouts,
        FORM_READ_CAP_BYTES,
        imageTooLarge,
        reply.elapsedTime,
      );
      const form = await readAskForm(request, watch);
      const parsed = AskFields.safeParse(form.fields);
      if (!parsed.success) throw new ApiError(400, errorBodyFromIssues(parsed.error.issues));
      let kind: PhotoKind | null = null;
      if (form.image !== null) {
        kind = photoKind(form.image);
        if (kind === null) throw ApiError.detail(400, CHAT_MESSAGES.imageKind);
      }
      const outcome = await askQuestion(
        {
          db,
          now: () => clock.now(),
          photos: options.photos,
          tutors: options.tutors,
          aiPrice: options.aiPrice,
        },
        {
          studentId: request.studentId,
          message: parsed.data.message,
          bot: parsed.data.bot,
          chatId: parsed.data.chat,
          photo: form.image !== null && kind !== null ? { bytes: form.image, kind } : null,
        },
      ).catch((error: unknown) => {
        if (!(error instanceof PhotoStoreError)) throw error;
        request.log.warn({ store: options.photos.kind, reason: error.reason }, "chat photo not stored");
        throw ApiError.detail(503, CHAT_MESSAGES.photoNotSaved);
      });
      switch (outcome.kind) {
        case "answered":
          return outcome.answer;
        case "notFound":
          throw ApiError.detail(404, CHAT_MESSAGES.notFound);
        case "short":
          throw ApiError.detail(400, CHAT_MESSAGES.short(outcome.price, outcome.balance));
        case "failed":
          // Neither the question nor the photo goes to the log.
          request.log.warn(
            { tutor: outcome.tutor, failure: outcome.failure },
            "tutor gave no answer; refunded",
          );
          throw outcome.failure === "timeout"
            ? ApiError.detail(504, CHAT_MESSAGES.timeout)
            : ApiError.detail(503, CHAT_MESSAGES.failed);
      }
    },
  );
};
