/*
 * Runs `OpenAiTutor` against a real HTTP server on the loopback address, so that both the request
 * on the wire and the handling of replies are checked. The server stores each request in `seen`
 * and passes the response to whatever `respond` holds at that moment. A test therefore sets
 * `respond` before it asks, and both variables are reset before each test. The cases for
 * `plainText` at the end call it directly.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { periodRange } from "../charts/periods.js";
import type { ChartFacts } from "./chart_facts.js";
import { chartMessages, TUTOR_PERSONA } from "./chart_prompt.js";
import { OpenAiTutor, plainText } from "./openai_tutor.js";
import { TutorError } from "./provider.js";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: { model?: string; messages?: { role: string; content: unknown }[] };
}

/** A local stand-in of the chat completions API: records each request, answers as told. */
let seen: Seen[] = [];
/**
 * Looked up when a request has fully arrived, so a test can swap it without restarting the server.
 */
let respond: (res: ServerResponse) => void;
let baseUrl: string;
const server = createServer((req, res) => {
  let raw = "";
  req.on("data", (chunk: Buffer) => {
    raw += chunk.toString("utf8");
  });
  req.on("end", () => {
    // Recorded before responding, so the entry is there once the tutor's promise settles. An empty
    // body is parsed as an empty object instead of throwing inside the handler.
    seen.push({
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      body: JSON.parse(raw || "{}"),
    });
    respond(res);
  });
});

/**
 * Takes the content first and returns a handler that fits `respond`. The content is `unknown` so
 * that a case can also send null.
 */
const completion = (content: unknown) => (res: ServerResponse) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(
    JSON.stringify({
      id: "x",
      object: "chat.completion",
      choices: [{ index: 0, message: { role: "assistant", content } }],
    }),
  );
};

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The wait matters because the address can be read
  // only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and the timeout test leaves a request unanswered,
  // so connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  seen = [];
  respond = completion("این هفته خوب درس خواندی.");
});

/**
 * A function rather than a constant, because `baseUrl` is not yet set when the module loads.
 */
const setting = () => ({ url: baseUrl, key: "sk-test-secret", model: "tutor-mini" });

/**
 * A small lesson chart: 90 and 30 minutes add up to the 120 of study, and the remaining 30 of the
 * 150 belong to no lesson.
 */
const facts: ChartFacts = {
  type: "lesson",
  period: "week",
  today: "2026-03-04",
  range: periodRange("week", "2026-03-04"),
  activities: { total: 3, finished: 2 },
  previousActivities: { total: 1, finished: 0 },
  totalMinutes: 150,
  previousTotalMinutes: 40,
  studyMinutes: 120,
  previousStudyMinutes: 40,
  points: [{ day: "2026-02-28", minutes: 150 }],
  lessons: [
    { title: "ریاضی ۱", minutes: 90 },
    { title: "شیمی ۱", minutes: 30 },
  ],
  weekdays: [150, 0, 0, 0, 0, 0, 0],
};

describe("OpenAiTutor", () => {
  it("posts the chart's numbers to chat completions with the model and the key, and reads the text", async () => {
    const tutor = new OpenAiTutor(setting());
    // Both messages and chart are passed; this tutor sends the messages and would build them from
    // the chart only if there were none.
    const text = await tutor.answer({ messages: chartMessages(facts), chart: facts });
    expect(text).toBe("این هفته خوب درس خواندی.");
    const [request] = seen;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/v1/chat/completions");
    expect(request?.headers.authorization).toBe("Bearer sk-test-secret");
    expect(request?.body.model).toBe("tutor-mini");
    const [system, user] = request?.body.messages ?? [];
    expect(system).toEqual({ role: "system", content: TUTOR_PERSONA });
    expect(system?.content).toContain("without Markdown");
    expect(user?.role).toBe("user");
    expect(user?.content).toContain("ریاضی ۱=90");
    expect(user?.content).toContain("Activities logged: 3, ticked as done: 2");
  });

  it("sends a photo of a chat turn as an image part", async () => {
    const tutor = new OpenAiTutor(setting());
    await tutor.answer({
      messages: [
        {
          role: "user",
          text: "این را حل کن",
          image: { mediaType: "image/png", data: Buffer.from([1, 2, 3]) },
        },
      ],
    });
    // The bytes 1, 2, 3 are AQID in base64. The text part comes before the image part, and the
    // order is checked too.
    expect(seen[0]?.body.messages?.[0]?.content).toEqual([
      { type: "text", text: "این را حل کن" },
      { type: "image_url", image_url: { url: "data:image/png;base64,AQID" } },
    ]);
  });

  it("takes Markdown marks out of the answer", async () => {
    // One line for each kind of mark: heading, bold, dash bullet and star bullet.
    respond = completion("## نتیجه\n**عالی** بود\n- ریاضی بیشتر\n* شیمی کمتر");
    expect(await new OpenAiTutor(setting()).answer({ messages: chartMessages(facts) })).toBe(
      "نتیجه\nعالی بود\nریاضی بیشتر\nشیمی کمتر",
    );
  });

  // Each row gives a name, a server behaviour and the expected failure. An error status is refused
  // whatever its body says, while a good status without usable text, or a broken connection, is
  // unavailable.
  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      "a refusal",
      (res) => {
        res.writeHead(401, { "content-type": "application/json" });
        res.end('{"error": {"message": "bad key"}}');
      },
      "refused",
    ],
    ["an empty text", completion("  "), "unavailable"],
    ["no text", completion(null), "unavailable"],
    [
      "a body that is not JSON",
      (res) => {
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<html>");
      },
      "unavailable",
    ],
    ["a dropped connection", (res) => res.socket?.destroy(), "unavailable"],
  ])("fails as %s", async (_, answer, failure) => {
    respond = answer;
    // Turns the rejection into a value to inspect. If the call succeeded, the value would be a
    // string and the next check would fail.
    const error = await new OpenAiTutor(setting()).answer({ messages: chartMessages(facts) }).catch((e) => e);
    expect(error).toBeInstanceOf(TutorError);
    expect((error as TutorError).failure).toBe(failure);
    // The key goes out in a header, so it must not come back in an error text.
    expect(String((error as TutorError).message)).not.toContain("sk-test-secret");
  });

  it("gives up at its bound when no answer comes", async () => {
    respond = () => {}; // never answers
    // The second argument replaces the default bound of 40 seconds with 150 ms, which keeps the
    // test short.
    const error = await new OpenAiTutor(setting(), 150)
      .answer({ messages: chartMessages(facts) })
      .catch((e) => e);
    expect((error as TutorError).failure).toBe("timeout");
  });

  it("reports an unreachable host as unavailable", async () => {
    // Opens a server and closes it again to obtain a port on which nothing is listening.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const tutor = new OpenAiTutor({ ...setting(), url: `http://127.0.0.1:${port}/v1` });
    const error = await tutor.answer({ messages: chartMessages(facts) }).catch((e) => e);
    expect((error as TutorError).failure).toBe("unavailable");
  });
});

describe("plainText", () => {
  // The last two rows must stay unchanged: a star between digits and a minus inside a line are not
  // bullets, which need to start the line and be followed by a space.
  it.each([
    ["a\r\nb", "a\nb"],
    ["### عنوان", "عنوان"],
    ["  • مورد", "مورد"],
    ["۲*۳ = ۶", "۲*۳ = ۶"],
    ["منفی -۲", "منفی -۲"],
  ])("%j becomes %j", (input, output) => {
    expect(plainText(input)).toBe(output);
  });
});
