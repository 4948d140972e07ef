/*
 * Covers the avatar calls of the client: listing the catalogue, buying an avatar and choosing one.
 * The catalogue is read strictly, while the two writing calls look only at the status when they
 * succeed and at the body only to explain a failure.
 */
import { describe, expect, it } from "vitest";
import { Avatar } from "../models/shop_models";
import type { DioClient } from "./dio_client";
import { failureText, type Result } from "./result";
import { withTestServer } from "./test_server";

const { server, client } = withTestServer("Token shop-key");

const outcome = (result: Result<unknown>) =>
  result.ok ? { value: result.value } : { failure: failureText(result.error) };

describe("avatar endpoints", () => {
  it.each([
    ["avatars", (c: DioClient) => c.avatars(), "GET", "/api/game/avatar/", ""],
    ["buyAvatar", (c: DioClient) => c.buyAvatar(5), "POST", "/api/shop/package/avatar/", '{"avatar":5}'],
    ["updateAvatar", (c: DioClient) => c.updateAvatar(5), "PUT", "/api/game/avatar/user/", '{"avatar":5}'],
  ])("%s sends %s %s with the session", async (_, call, method, url, body) => {
    // An empty list is a valid catalogue, and the other two calls ignore the body, so one answer
    // serves the three rows.
    server.answerWith({ status: 200, body: "[]" });
    await call(client());
    expect(server.last).toMatchObject({ method, url, body });
    expect(server.last.headers.authorization).toBe("Token shop-key");
  });

  it("reads the catalogue in the order received", async () => {
    // The ids 14 and 1 must stay in this order. The first avatar has no is_owned and reads as not
    // owned.
    server.answerWith({
      status: 200,
      body: '[{"id": 14, "image": "/media/k.svg", "price": 12000}, {"id": 1, "image": "/media/d.svg", "price": 0, "is_owned": true}]',
    });
    expect(outcome(await client().avatars())).toEqual({
      value: [new Avatar(14, "/media/k.svg", 12000, false), new Avatar(1, "/media/d.svg", 0, true)],
    });
  });

  // The second avatar lacks its image, which fails the whole catalogue, including the good first
  // entry.
  it.each([
    ["an object instead of a list", '{"results": []}'],
    ["one broken avatar", '[{"id": 1, "image": "/a", "price": 0}, {"id": 2, "price": 5}]'],
  ])("fails the catalogue on %s", async (_, body) => {
    server.answerWith({ status: 200, body });
    expect(outcome(await client().avatars())).toEqual({ failure: "Unexpected error" });
  });

  // Even an HTML page counts as success with 200, since the body isn't parsed for a value. A 201
  // is a failure, and its empty object gives the general text; the 400 shows the detail, not the
  // price after it.
  it.each([
    ["buyAvatar", (c: DioClient) => c.buyAvatar(14)],
    ["updateAvatar", (c: DioClient) => c.updateAvatar(14)],
  ])("%s succeeds on 200 whatever the body, and fails with the service's text otherwise", async (_, call) => {
    server.answerWith({ status: 200, body: "<html></html>", contentType: "text/html" });
    expect(outcome(await call(client()))).toEqual({ value: true });
    server.answerWith({ status: 201, body: "{}" });
    expect(outcome(await call(client()))).toEqual({ failure: "Unexpected error" });
    server.answerWith({ status: 400, body: '{"detail": "سکه کافی نیست", "price": 12000}' });
    expect(outcome(await call(client()))).toEqual({ failure: "سکه کافی نیست" });
  });
});
