import { describe, expect, it } from "vitest";
import { parseJson } from "../provider/json";
import { BotMessage } from "./chat_bot_model";
import { HomeMessage } from "./home_models";
import { Task } from "./tasks_model";

/** Every record that reads a date-time of the service, each given `created_at` as `text`. */
const readers: [string, (text: string) => unknown][] = [
  [
    "a task",
    (text) =>
      Task.fromJson(
        parseJson(`{"id": 7, "is_done": false, "lesson": null, "created_at": ${JSON.stringify(text)}}`),
      ),
  ],
  [
    "a home message",
    (text) =>
      HomeMessage.fromJson(
        parseJson(`{"title": "t", "message": "m", "created_at": ${JSON.stringify(text)}}`),
      ),
  ],
  [
    "a tutor message",
    (text) =>
      BotMessage.fromJson(
        parseJson(`{"role": "bot", "content": "x", "created_at": ${JSON.stringify(text)}}`),
      ),
  ],
];

describe.each(readers)("the date-time of %s", (_record, read) => {
  it.each([
    "2024-03-20T05:00:00Z",
    "2024-03-20T05:00:00.123456Z",
    "2024-03-20T08:30:00+03:30",
    "2024-03-20 08:30:00",
    "2024-02-29T23:59:59Z",
  ])("reads %s", (text) => {
    expect(() => read(text)).not.toThrow();
  });

  it.each([
    // Days that do not exist, which the platform's own parse rolls over into the next month.
    "2024-02-30T10:00:00Z",
    "2023-02-29T10:00:00Z",
    "2024-04-31T10:00:00Z",
    "2024-13-01T10:00:00Z",
    "2024-03-20T24:00:00Z",
    "2024-03-20T10:00:00+25:00",
    "2024-03-20",
    "20 March 2024",
    "",
  ])("refuses %j", (text) => {
    expect(() => read(text)).toThrow();
  });
});
