import { parseDateTime } from "../../utils/date_services";
import {
  asObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  optionalInt,
  optionalString,
  requireInt,
  requireObject,
} from "../provider/json";

/** One message of a tutor conversation. */
export class BotMessage {
  constructor(
    /** "bot" for the tutor's messages; anything else is the student's. */
    readonly sender: string,
    readonly createdAt: Date,
    readonly content: string,
    /** Photo path on the service; "" for none. */
    readonly image: string = "",
    /** The waiting placeholder shown while the tutor answers. */
    readonly isLoading: boolean = false,
    /** A photo attached on this device. */
    readonly imageBytes: Uint8Array = new Uint8Array(),
  ) {}

  static fromJson(json: JsonValue): BotMessage {
    const object = asObject(json, "message");
    const sender = firstText(object, "role", "sender");
    const content = firstText(object, "content", "message");
    const written = optionalString(object, "created_at");
    const createdAt = written === undefined ? new Date() : parseDateTime(written);
    if (createdAt === null) throw new JsonShapeError(`"created_at": "${written}" is not a date-time`);
    const image = optionalString(object, "image") ?? "";
    // Checked, not kept.
    optionalInt(object, "id");
    optionalString(object, "bot");
    return new BotMessage(sender, createdAt, content, image);
  }
}

/** One earlier conversation with the tutor. */
export class BotChat {
  constructor(
    readonly id: number,
    readonly lastMessage: BotMessage,
  ) {}

  static fromJson(json: JsonValue): BotChat {
    const object = asObject(json, "conversation");
    const id = requireInt(object, "id");
    const lastMessage = BotMessage.fromJson(requireObject(object, "last_message"));
    optionalString(object, "summary");
    return new BotChat(id, lastMessage);
  }
}

/** The tutor's answer to a question: the conversation it joined or started, and the answer itself. */
export class BotResponse {
  constructor(
    readonly chatId: number,
    readonly message: BotMessage,
  ) {}

  static fromJson(json: JsonValue): BotResponse {
    const object = asObject(json, "answer");
    return new BotResponse(
      requireInt(object, "chat_id"),
      BotMessage.fromJson(requireObject(object, "message")),
    );
  }
}

/** A tutor model a question can be addressed to; its name goes out as the `bot` field. */
export class Bot {
  constructor(readonly name: string) {}
}

/** The text under `key`, or under `fallback` when `key` is absent or null; one must hold a text. */
function firstText(object: JsonObject, key: string, fallback: string): string {
  const value = optionalString(object, key) ?? optionalString(object, fallback);
  if (value === undefined) throw new JsonShapeError(`neither "${key}" nor "${fallback}" holds a text`);
  return value;
}
