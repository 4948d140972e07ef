/*
 * Tests the calls behind the home screen: home data, the daily fortune, moods and the chat
 * history. One table checks method, path, body and token for the simple calls; the others set a
 * single answer and compare the value or the failure text. The date sent with a mood depends on
 * the clock and the time zone, so that test controls both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DioClient } from "./dio_client";
import { jsonText } from "./json";
import { failureText, type Result } from "./result";
import { withTestServer } from "./test_server";

const { server, client } = withTestServer("Token k1");

const text = (result: Result<unknown>) => (result.ok ? "ok" : failureText(result.error));

/**
 * A home answer that the client accepts. A later test breaks a single value in it, so the failure
 * there can only come from that value.
 */
const homeBody = JSON.stringify({
  banners: [],
  home_messages: [],
  version: { version_number: 1, title: "t", description: "d", force_min_version: 1, is_force: false },
  ai_price: { chart: 20, chat: 5 },
  prompts: [],
});

describe("home endpoints", () => {
  // The fortune request carries a fixed 0; the prize comes from the answer, as a test below shows.
  it.each<[string, (c: DioClient) => Promise<Result<unknown>>, string, string, string]>([
    ["home", (c) => c.home(), "GET", "/api/users/home/", ""],
    ["fortune", (c) => c.fortune(), "POST", "/api/users/fortune/", '{"fortune":0}'],
    ["moodPercentage", (c) => c.moodPercentage(), "GET", "/api/mood/percentage/", ""],
    ["history", (c) => c.history(), "GET", "/api/ai/chat/", ""],
  ])("%s sends %s %s with the session", async (_, call, method, path, body) => {
    // The answer is chosen by the path asked for, since each call accepts a different shape:
    // history needs a list, for example, and moodPercentage an object.
    server.answerWith((request) => ({
      status: 200,
      body: request.url.startsWith("/api/users/home/")
        ? homeBody
        : request.url === "/api/ai/chat/"
          ? "[]"
          : request.url === "/api/users/fortune/"
            ? '{"fortune": 8, "coin": 508}'
            : "{}",
    }));
    expect(text(await call(client()))).toBe("ok");
    // The body is compared as text, so the order of keys and the spacing count as well.
    expect([server.last.method, server.last.url, server.last.body]).toEqual([method, path, body]);
    expect(server.last.headers.authorization).toBe("Token k1");
  });

  describe.each([
    // 00:30 on the 21st in Tehran is still the 20th in UTC; 23:30 on the 20th in New York is already the 21st.
    ["Asia/Tehran", "2024-03-20T21:00:00.000Z", "2024-03-21"],
    ["America/New_York", "2024-03-21T03:30:00.000Z", "2024-03-20"],
  ])("in %s", (zone, instant, localDay) => {
    let zoneBefore: string | undefined;
    beforeEach(() => {
      zoneBefore = process.env.TZ;
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = zoneBefore;
    });

    it("selectMood sends the mood and the device's own date, even near its midnight", async () => {
      // Only Date is replaced. Timers keep running as usual, so the request to the test server is
      // not held up by a stopped clock.
      vi.useFakeTimers({ now: new Date(instant), toFake: ["Date"] });
      expect(text(await client().selectMood(3))).toBe("ok");
      expect(server.last.body).toBe(`{"mood":3,"date":"${localDay}"}`);
      expect(server.last.url).toBe("/api/mood/");
    });
  });

  // The 201 body is empty, which leaves no value to show, so the general text appears. The 400
  // body has a detail, and that is shown.
  it.each([
    ["fortune", (c: DioClient) => c.fortune()],
    ["selectMood", (c: DioClient) => c.selectMood(1)],
  ])("%s counts only 200 as success and shows the service's word", async (_, call) => {
    server.answerWith({ status: 201, body: "{}" });
    expect(text(await call(client()))).toBe("Unexpected error");
    server.answerWith({ status: 400, body: '{"detail": "شانست رو امروز امتحان کردی"}' });
    expect(text(await call(client()))).toBe("شانست رو امروز امتحان کردی");
  });

  // The result is the prize 6, not the coin balance of 506 after it.
  it("fortune answers the prize that the service drew", async () => {
    server.answerWith({ status: 200, body: '{"fortune": 6, "coin": 506}' });
    const result = await client().fortune();
    expect(result).toEqual({ ok: true, value: 6 });
  });

  // The prize must be a whole number: a text, a fraction, null or a missing key is refused, not
  // rounded or read as 0.
  it.each(["{}", '{"fortune": "6"}', '{"fortune": 6.5}', '{"fortune": null}', "[6]"])(
    "fortune fails on the answer %s rather than turn the wheel to a guess",
    async (body) => {
      server.answerWith({ status: 200, body });
      expect(text(await client().fortune())).toBe("Unexpected error");
    },
  );

  it("home fails as a whole on a bad answer", async () => {
    // The search text works because JSON.stringify writes no spaces. With a spaced body nothing
    // would be replaced, and home would succeed.
    server.answerWith({ status: 200, body: homeBody.replace('"chat":5', '"chat":null') });
    expect(text(await client().home())).toBe("Unexpected error");
  });

  // A plain object would list the keys as 0, 3, 9, so the order 3, 0, 9 shows that the document's
  // order is kept. The text "75.0" also keeps its form.
  it.each([
    ["{}", ""],
    ['{"3": 25, "0": "75.0", "9": 1}', "3: 25, 0: 75.0, 9: 1"],
  ])("moodPercentage hands over %s in the service's key order", async (body, shown) => {
    server.answerWith({ status: 200, body });
    const result = await client().moodPercentage();
    if (!result.ok) throw new Error(failureText(result.error));
    expect(jsonText(result.value)).toBe(`{${shown}}`);
  });

  // The first two are valid JSON but not objects; the third is not JSON at all. They end in the
  // same failure.
  it.each(["[]", '"x"', "<html></html>"])("moodPercentage refuses %s", async (body) => {
    server.answerWith({ status: 200, body });
    expect(text(await client().moodPercentage())).toBe("Unexpected error");
  });
});
