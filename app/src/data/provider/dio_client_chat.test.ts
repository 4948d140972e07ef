/*
 * Covers the chat calls of the client: reading a conversation, listing the history and asking a
 * question with or without a photo. Questions travel as multipart forms, so parts decodes the
 * recorded raw body again and the tests compare the decoded parts in order. The answers come from
 * answerWith, and failures are compared by the text that failureText gives.
 */
import { describe, expect, it } from "vitest";
import { failureText, type Result } from "./result";
import { type SeenRequest, withTestServer } from "./test_server";

const { server, client } = withTestServer("Token k1");

/**
 * Drops the value of a success, for tests that only care whether a call worked or which text it
 * failed with.
 */
const text = (result: Result<unknown>) => (result.ok ? "ok" : failureText(result.error));

/** The parts of a multipart body in the order they were written: name, file name, type and bytes. */
async function parts(request: SeenRequest) {
  // The header holds the boundary that separates the parts, so the same header must go with the
  // bytes when they are decoded below.
  const type = String(request.headers["content-type"]);
  expect(type).toMatch(/^multipart\/form-data; boundary=/);
  // Response does the multipart parsing. It is given the raw bytes, since a body turned into text
  // first could already have lost the photo's content.
  const form = await new Response(new Uint8Array(request.raw), {
    headers: { "content-type": type },
  }).formData();
  const out: { name: string; value: string; fileName?: string; type?: string; bytes?: number[] }[] = [];
  for (const [name, value] of form) {
    // Text parts arrive as strings and file parts as File objects. A file gets an empty value, and
    // its name, type and bytes are set only there, so a photo sent as a text field would not
    // match.
    if (typeof value === "string") out.push({ name, value });
    else
      out.push({
        name,
        value: "",
        fileName: value.name,
        type: value.type,
        bytes: [...new Uint8Array(await value.arrayBuffer())],
      });
  }
  return out;
}

/**
 * The doubled backslashes are JavaScript escapes: the content is \(x = 2\). JSON.stringify escapes
 * them again for the wire, and the client must undo exactly that one layer.
 */
const answer = JSON.stringify({
  chat_id: 57,
  message: { id: 3, role: "bot", content: "جواب \\(x = 2\\)", image: "", created_at: "2024-03-20T05:00:00Z" },
});

describe("getMessages", () => {
  it("asks for the conversation's own path and keeps the order received", async () => {
    server.answerWith({
      status: 200,
      body: JSON.stringify([
        { id: 1, role: "user", content: "۲+۲؟", image: "/media/chat/a.png", bot: "gpt" },
        { id: 2, role: "bot", content: "۴", image: "", bot: "gpt" },
      ]),
    });
    const result = await client().getMessages(42);
    expect([server.last.method, server.last.url, server.last.headers.authorization]).toEqual([
      "GET",
      "/api/ai/chat/42/messages",
      "Token k1",
    ]);
    if (!result.ok) throw new Error(failureText(result.error));
    // The sender is read from the service's role key. Neither message has a created_at, so a
    // missing time is accepted.
    expect(result.value.map((m) => [m.sender, m.content, m.image])).toEqual([
      ["user", "۲+۲؟", "/media/chat/a.png"],
      ["bot", "۴", ""],
    ]);
  });

  // A time may be missing but not unreadable: "x" fails the whole list. On the 404 the service's
  // own words are shown instead of the general text.
  it.each([
    ["an object instead of a list", 200, '{"messages": []}', "Unexpected error"],
    ["a message without content", 200, '[{"role": "bot"}]', "Unexpected error"],
    [
      "a message with a bad time",
      200,
      '[{"role": "bot", "content": "x", "created_at": "x"}]',
      "Unexpected error",
    ],
    ["another student's conversation", 404, '{"detail": "این گفتگو پیدا نشد"}', "این گفتگو پیدا نشد"],
  ])("fails as a whole on %s", async (_, status, body, shown) => {
    server.answerWith({ status, body });
    expect(text(await client().getMessages(9))).toBe(shown);
  });

  it("history refuses an object where the list belongs", async () => {
    server.answerWith({ status: 200, body: "{}" });
    expect(text(await client().history())).toBe("Unexpected error");
  });
});

describe("ask", () => {
  // A Map keeps the order of insertion, which the tests expect to see in the form. The chat entry
  // is left out entirely when no number is given, as for a question that has no conversation yet.
  const fields = (chat?: number) =>
    new Map<string, string | number | null>([
      ["message", "۲x+۳=۷ رو حل کن"],
      ["sender", "user"],
      ["bot", "gpt"],
      ...(chat === undefined ? [] : ([["chat", chat]] as const)),
    ]);

  // Zero bytes mean that there is no photo. The whole list of parts is compared, so an empty image
  // part would fail the test.
  it("sends the text fields in the map's order and no photo part without bytes", async () => {
    server.answerWith({ status: 200, body: answer });
    const result = await client().ask(fields(), new Uint8Array());
    expect([server.last.method, server.last.url, server.last.headers.authorization]).toEqual([
      "POST",
      "/api/ai/chat/",
      "Token k1",
    ]);
    expect(await parts(server.last)).toEqual([
      { name: "message", value: "۲x+۳=۷ رو حل کن" },
      { name: "sender", value: "user" },
      { name: "bot", value: "gpt" },
    ]);
    if (!result.ok) throw new Error(failureText(result.error));
    expect([result.value.chatId, result.value.message.sender, result.value.message.content]).toEqual([
      57,
      "bot",
      "جواب \\(x = 2\\)",
    ]);
  });

  // The number 57 goes out as the text "57", and the photo comes last. A byte such as 0xff is not
  // valid UTF-8, so a trip through text would replace it and change the list.
  it("sends the photo's bytes unchanged as image.png after the text fields", async () => {
    server.answerWith({ status: 200, body: answer });
    // Bytes that are not text: a re-encoding or a text conversion would change them.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x80]);
    expect(text(await client().ask(fields(57), bytes))).toBe("ok");
    expect(await parts(server.last)).toEqual([
      { name: "message", value: "۲x+۳=۷ رو حل کن" },
      { name: "sender", value: "user" },
      { name: "bot", value: "gpt" },
      { name: "chat", value: "57" },
      {
        name: "image",
        value: "",
        fileName: "image.png",
        type: "application/octet-stream",
        bytes: [...bytes],
      },
    ]);
  });

  // A null must neither drop the field nor become the word "null"; the part is sent with an empty
  // value.
  it("sends a null field as the empty text", async () => {
    server.answerWith({ status: 200, body: answer });
    await client().ask(
      new Map([
        ["message", "x"],
        ["chat", null],
      ]),
      new Uint8Array(),
    );
    expect(await parts(server.last)).toEqual([
      { name: "message", value: "x" },
      { name: "chat", value: "" },
    ]);
  });

  // The first row reuses the good answer with status 201: its first value is chat_id, so the
  // failure text is "57". With status 200, a missing chat_id, message or role fails with the
  // general text.
  it.each([
    // Only 200 counts: any other status fails with the first value of the body, whatever it is.
    ["201, though the question was taken", 201, answer, "57"],
    ["a short wallet", 400, '{"detail": "سکه هات کافی نیست"}', "سکه هات کافی نیست"],
    [
      "a photo too large",
      413,
      '{"detail": "عکس باید حداکثر ۱۰ مگابایت باشد"}',
      "عکس باید حداکثر ۱۰ مگابایت باشد",
    ],
    ["an answer without chat_id", 200, '{"message": {"role": "bot", "content": "x"}}', "Unexpected error"],
    ["an answer without its message", 200, '{"chat_id": 4}', "Unexpected error"],
    [
      "an answer whose message has no sender",
      200,
      '{"chat_id": 4, "message": {"content": "x"}}',
      "Unexpected error",
    ],
  ])("fails on %s", async (_, status, body, shown) => {
    server.answerWith({ status, body });
    expect(text(await client().ask(fields(), new Uint8Array()))).toBe(shown);
  });
});
