/*
 * Checks the conversation list of GET /api/ai/chat/ against rows written straight into the
 * database, so that times and roles are fixed and no tutor is involved. Both tests share one
 * service and its database, which is why each signs in with phone numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatSummaryAnswer } from "../src/contract/chat.js";
import { auth, json, signIn, startTestService, type TestService } from "./helpers.js";

/** Writes a conversation straight into the database: messages as [role, content, time]. */
async function conversation(
  service: TestService,
  studentId: number,
  summary: string,
  messages: [string, string, string][],
): Promise<number> {
  // The last message's time becomes updated_at and the first one's created_at, so callers must
  // pass messages oldest first. With no messages both columns fall back to the fixed time.
  const last = messages.at(-1)?.[2] ?? "2026-03-01T08:00:00.000Z";
  const { id } = await service.db
    .insertInto("chat")
    .values({ student_id: studentId, summary, created_at: messages[0]?.[2] ?? last, updated_at: last })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Awaited one by one, so the rows go in in the order of the array.
  for (const [role, content, at] of messages) {
    await service.db
      .insertInto("chat_message")
      .values({ chat_id: id, role, content, image: "", bot: "gpt", created_at: at })
      .execute();
  }
  return id;
}

async function studentIdOf(service: TestService, phone: string): Promise<number> {
  const row = await service.db
    .selectFrom("student")
    .select("id")
    .where("phone", "=", phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe("conversation list", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it("lists the student's own conversations, latest activity first, each with its last message", async () => {
    const key = await signIn(service, "09123000001");
    // Signed in only so that the student row exists; without it studentIdOf would throw.
    await signIn(service, "09123000002");
    const mine = await studentIdOf(service, "09123000001");
    const theirs = await studentIdOf(service, "09123000002");
    const older = await conversation(service, mine, "جمع", [
      ["user", "۲+۲؟", "2026-03-01T08:00:00.000Z"],
      ["bot", "۴", "2026-03-01T08:00:05.000Z"],
    ]);
    const newer = await conversation(service, mine, "مشتق", [
      ["user", "مشتق x²", "2026-03-02T08:00:00.000Z"],
    ]);
    // Newer than both conversations above, so if another student's chat leaked in, it would head
    // the list.
    await conversation(service, theirs, "دیگری", [["user", "سلام", "2026-03-03T08:00:00.000Z"]]);
    // A chat without messages, and the student's most recent one. The expected list leaves it out,
    // as it has no last message to show.
    await service.db
      .insertInto("chat")
      .values({
        student_id: mine,
        summary: "خالی",
        created_at: "2026-03-04T08:00:00.000Z",
        updated_at: "2026-03-04T08:00:00.000Z",
      })
      .execute();

    const answer = await service.app.inject({ method: "GET", url: "/api/ai/chat/", headers: auth(key) });
    expect(answer.statusCode).toBe(200);
    const list = json(answer) as ChatSummaryAnswer[];
    expect(
      list.map((chat) => [chat.id, chat.summary, chat.last_message.content, chat.last_message.role]),
    ).toEqual([
      [newer, "مشتق", "مشتق x²", "user"],
      [older, "جمع", "۴", "bot"],
    ]);
    // The time is the answer's, five seconds after the question, which shows that the last message
    // was picked and not the first.
    expect(list[1]?.last_message).toMatchObject({
      image: "",
      bot: "gpt",
      created_at: "2026-03-01T08:00:05.000Z",
    });
  });

  it("answers an empty list to a student without conversations, and 401 without a session", async () => {
    const key = await signIn(service, "09123000003");
    const answer = await service.app.inject({ method: "GET", url: "/api/ai/chat/", headers: auth(key) });
    expect([answer.statusCode, json(answer)]).toEqual([200, []]);
    expect((await service.app.inject({ method: "GET", url: "/api/ai/chat/" })).statusCode).toBe(401);
  });
});
