/*
 * Runs the chat endpoint against a real HTTP server on the local machine that plays the tutor's
 * API. Each request that reaches it is recorded in seen and then answered by whatever function
 * respond holds at that moment, so a test sets respond before it asks. Questions go through the
 * service as multipart forms, and the tests compare what the tutor received, what the student got
 * back and what the wallet lost.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CHAT_MESSAGES } from "../src/contract/chat.js";
import { OpenAiTutor } from "../src/tutor/openai_tutor.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

/** A local stand-in of an OpenAI-compatible chat completions API. */
interface Seen {
  url: string;
  authorization: string | undefined;
  body: { model: string; messages: { role: string; content: unknown }[] };
}
let seen: Seen[] = [];
let respond: (res: ServerResponse) => void;
/**
 * Responses left open on purpose by the timeout case; afterAll ends them.
 */
const hanging: ServerResponse[] = [];
const server = createServer((req, res) => {
  let raw = "";
  req.on("data", (chunk: Buffer) => {
    raw += chunk.toString("utf8");
  });
  req.on("end", () => {
    // Recorded before respond runs, so a request that is refused or never answered is still in
    // seen.
    seen.push({ url: req.url ?? "", authorization: req.headers.authorization, body: JSON.parse(raw) });
    respond(res);
  });
});
const completion = (content: string) => (res: ServerResponse) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify({ choices: [{ index: 0, message: { role: "assistant", content } }] }));
};

const KEY = "sk-chat-secret-key";
/**
 * The form labels these bytes application/octet-stream, yet the tutor must receive them as
 * image/png.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

function form(fields: [string, string][], image?: Buffer) {
  const boundary = "----standInBoundary";
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Joined as buffers, since passing the image through a string would alter its bytes.
  const chunks: Buffer[] = parts.map((p) => Buffer.from(p));
  if (image) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      image,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe("tutor chat through an OpenAI-compatible tutor", () => {
  let service: TestService;
  let key: string;
  let url: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // tutor's URL has to be built after this.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    // A short bound, so that the timeout is reached within the test.
    const tutor = new OpenAiTutor({ url, key: KEY, model: "tutor-chat" }, 300);
    // Three different prices, so a wrong charge shows in the balance which one was taken.
    service = await startTestService({ aiPrice: { chart: 7, chat: 5, image: 3 } }, { tutor });
    key = await signIn(service, "09121234567");
  });
  afterAll(async () => {
    for (const res of hanging) res.end();
    await service.close();
    // Connections still open would keep server.close from finishing, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(async () => {
    seen = [];
    respond = completion("جواب \\(x = 2\\)");
    // Has no where clause and so resets each wallet; coins() likewise reads the first one. Both
    // rely on a single student signing in here.
    await service.db.updateTable("wallet").set({ coin: 100 }).execute();
  });

  const ask = (fields: [string, string][], image?: Buffer) => {
    const body = form(fields, image);
    return service.app.inject({
      method: "POST",
      url: "/api/ai/chat/",
      headers: { ...auth(key), "content-type": body.contentType },
      payload: body.payload,
    });
  };
  const coins = async () =>
    Number((await service.db.selectFrom("wallet").select("coin").executeTakeFirstOrThrow()).coin);

  it("sends the rules, the conversation and the photo as a data URL, and keeps the formulas readable", async () => {
    const first = await ask([
      ["message", "اولی"],
      ["bot", "gpt"],
    ]);
    const chatId = (json(first) as { chat_id: number }).chat_id;
    // Swapped only after the first answer has arrived, so the two questions get different replies.
    respond = completion("**قدم اول:**\n\\[\n2x = 4\n\\]");
    const second = await ask(
      [
        ["message", "این عکس رو حل کن"],
        ["bot", "gpt"],
        ["chat", String(chatId)],
      ],
      PNG,
    );
    expect(second.statusCode).toBe(200);
    // The bold marks are gone, and the display formula spread over three lines has become an
    // inline one on a single line, joined to the text before it.
    expect((json(second) as { message: { content: string } }).message.content).toBe("قدم اول:\\(2x = 4\\)");

    const request = seen.at(-1);
    expect([request?.url, request?.authorization, request?.body.model]).toEqual([
      "/v1/chat/completions",
      `Bearer ${KEY}`,
      "tutor-chat",
    ]);
    // The rules come first as the system message; the rest must be the conversation in order, the
    // earlier answer included. A question without a photo stays a plain string, while one with a
    // photo becomes a list of parts.
    const [system, ...turns] = request?.body.messages ?? [];
    expect(system?.role).toBe("system");
    expect(String(system?.content)).toMatch(
      /\\\(.*single line.*Never use \$…\$, \$\$…\$\$ or \\\[…\\\], never Markdown/s,
    );
    expect(turns).toEqual([
      { role: "user", content: "اولی" },
      { role: "assistant", content: "جواب \\(x = 2\\)" },
      {
        role: "user",
        content: [
          { type: "text", text: "این عکس رو حل کن" },
          { type: "image_url", image_url: { url: `data:image/png;base64,${PNG.toString("base64")}` } },
        ],
      },
    ]);
    // Two questions at 5 and one photo at 3 leave 87 of the 100 coins.
    expect(await coins()).toBe(100 - 5 - 5 - 3);
  });

  // Each row holds the words for the title, how the tutor behaves, and the status and message the
  // student must get. A tutor's 500 turns into 503. In the second row the response is only stored,
  // never ended, so the 300 ms limit set in beforeAll runs out and gives 504.
  it.each<[string, (res: ServerResponse) => void, number, string]>([
    [
      "refuses",
      (res) => {
        res.writeHead(500, { "content-type": "application/json" });
        res.end('{"error": {"message": "overloaded"}}');
      },
      503,
      CHAT_MESSAGES.failed,
    ],
    ["does not answer in time", (res) => hanging.push(res), 504, CHAT_MESSAGES.timeout],
  ])("refunds the question when the tutor %s, and says so in Persian", async (_, answer, status, message) => {
    respond = answer;
    // Emptied so that the check for the key below judges only what this question logs.
    service.log.text = "";
    const response = await ask(
      [
        ["message", "سوال"],
        ["bot", "gpt"],
      ],
      PNG,
    );
    expect([response.statusCode, json(response)]).toEqual([status, { detail: message }]);
    // Question and photo would have cost 8, so a full 100 means that neither was kept.
    expect(await coins()).toBe(100);
    expect(service.log.text).not.toContain(KEY);
  });
});
