/*
 * Checks how BotMessage and BotChat read the service's JSON: which key wins, what stands in for a
 * missing field, how times are understood and which shapes throw.
 */
import { describe, expect, it, vi } from "vitest";
import { parseJson } from "../provider/json";
import { BotChat, BotMessage } from "./chat_bot_model";

const message = (text: string) => BotMessage.fromJson(parseJson(text));

describe("BotMessage.fromJson", () => {
  it("falls back to sender and message, no photo, created now", () => {
    // The clock is frozen because fromJson calls new Date() when no time is given; otherwise the
    // two dates could differ by milliseconds.
    vi.useFakeTimers({ now: new Date(2024, 2, 20, 10, 0) });
    expect(message('{"sender": "bot", "message": "x"}')).toEqual(
      new BotMessage("bot", new Date(2024, 2, 20, 10, 0), "x", ""),
    );
  });

  // A null under the first key falls through to the second just as an absent key does.
  it.each([
    ['{"role": "user", "sender": "bot", "content": "a"}', "user", "a"],
    ['{"role": null, "sender": "bot", "content": null, "message": "b"}', "bot", "b"],
    ['{"role": "bot", "content": "c", "message": "d"}', "bot", "c"],
  ])("%s reads sender %s and content %s", (json, sender, content) => {
    const parsed = message(json);
    expect([parsed.sender, parsed.content]).toEqual([sender, content]);
  });

  // 08:30 at +03:30 is 05:00 UTC, so both rows name one instant.
  it.each([
    ["2024-03-20T05:00:00Z", Date.UTC(2024, 2, 20, 5, 0)],
    ["2024-03-20T08:30:00+03:30", Date.UTC(2024, 2, 20, 5, 0)],
  ])("a time with an offset, %s, is that instant", (written, instant) => {
    expect(message(`{"role": "bot", "content": "x", "created_at": "${written}"}`).createdAt.getTime()).toBe(
      instant,
    );
  });

  it("a time without an offset is taken as written", () => {
    const parsed = message('{"role": "bot", "content": "x", "created_at": "2024-03-20T08:30:00"}');
    // Date's constructor uses the local zone and counts months from 0, so this is 20 March
    // wherever the test runs.
    expect(parsed.createdAt).toEqual(new Date(2024, 2, 20, 8, 30));
  });

  // `id` and `bot` are not kept, yet a value of the wrong type there still refuses the message.
  it.each([
    ['{"content": "x"}'],
    ['{"role": "bot"}'],
    ['{"role": 1, "content": "x"}'],
    ['{"role": "bot", "content": "x", "created_at": "دیروز"}'],
    ['{"role": "bot", "content": "x", "id": "7"}'],
    ['{"role": "bot", "content": "x", "bot": 2}'],
    ['{"role": "bot", "content": "x", "image": 5}'],
  ])("refuses %s", (json) => {
    expect(() => message(json)).toThrow();
  });
});

describe("BotChat.fromJson", () => {
  it("keeps the id and the last message", () => {
    const chat = BotChat.fromJson(
      parseJson('{"id": 4, "summary": "s", "last_message": {"role": "bot", "content": "سلام"}}'),
    );
    expect([chat.id, chat.lastMessage.content]).toEqual([4, "سلام"]);
  });

  // The last row fails on `summary` alone, which is checked and then dropped.
  it.each([
    ['{"id": 4}'],
    ['{"last_message": {"role": "bot", "content": "x"}}'],
    ['{"id": 4, "summary": 3, "last_message": {"role": "bot", "content": "x"}}'],
  ])("refuses %s", (json) => {
    expect(() => BotChat.fromJson(parseJson(json))).toThrow();
  });
});
