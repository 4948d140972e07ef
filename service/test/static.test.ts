import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { APP_NOT_BUILT, appCacheControl } from "../src/http/static.js";
import { json, startTestService, type TestService, tempDir } from "./helpers.js";

const INDEX =
  "<!doctype html><title>Vardino</title><script type=module src=/assets/index-BzX8k2Qp.js></script>";
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

function writeBuild(root: string): void {
  const files: Record<string, string> = {
    "index.html": INDEX,
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": '{"name":"Vardino"}',
    "favicon.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
    "assets/index-BzX8k2Qp.js": SCRIPT,
    "assets/Vazirmatn-Regular-D4qzJ1cn.woff2": "font",
    "assets/icons/coin2.png": "png",
    "assets/images/first-illustration.png": "png",
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

describe("the app build and media", () => {
  const dir = tempDir();
  const appDist = join(dir.path, "dist");
  const mediaDir = join(dir.path, "data", "media");
  let service: TestService;

  beforeAll(async () => {
    writeBuild(appDist);
    writeFileSync(join(dir.path, "secret.txt"), "TOP-SECRET");
    mkdirSync(mediaDir, { recursive: true });
    writeFileSync(join(dir.path, "data", "vardino.db"), "TOP-SECRET");
    service = await startTestService({ appDist, mediaDir });
  });
  afterAll(async () => {
    await service.close();
    dir.remove();
  });

  const get = (url: string, accept = "text/html,application/xhtml+xml,*/*;q=0.8") =>
    service.app.inject({ method: "GET", url, headers: { accept } });

  it.each(["/", "/auth", "/root/tasks?day=2"])("serves index.html for the navigation %s", async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["an unknown API path, even from a browser", "/api/unknown/", "text/html"],
    ["an API path without the trailing part", "/api", "text/html"],
    ["a missing picture", "/media/avatars/none.png", "text/html"],
    ["a missing script", "/assets/index-missing1.js", "*/*"],
    ["a path asked for as JSON", "/auth", "application/json"],
  ])("answers %s with the JSON 404", async (_case, url, accept) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ detail: HTTP_MESSAGES.notFound });
  });

  it("does not answer other methods with the app", async () => {
    const response = await service.app.inject({
      method: "POST",
      url: "/auth",
      headers: { accept: "text/html" },
    });
    expect(response.statusCode).toBe(404);
  });

  it.each([
    ["/assets/index-BzX8k2Qp.js", "public, max-age=31536000, immutable"],
    ["/assets/Vazirmatn-Regular-D4qzJ1cn.woff2", "public, max-age=31536000, immutable"],
    ["/assets/icons/coin2.png", "public, max-age=86400"],
    ["/assets/images/first-illustration.png", "public, max-age=86400"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/favicon.svg", "no-cache"],
  ])("caches %s with %s", async (url, cacheControl) => {
    const response = await get(url, "*/*");
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  it("compresses what is worth compressing", async () => {
    const response = await service.app.inject({
      method: "GET",
      url: "/assets/index-BzX8k2Qp.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(response.headers["content-encoding"]).toBe("gzip");
    expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  it("serves the seeded pictures from the media folder", async () => {
    const response = await get("/media/avatars/default.svg", "image/*");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(response.body).toMatch(/^<svg /);
    expect(response.headers["cache-control"]).toBe("public, max-age=86400");
  });

  it.each([
    "/media/../secret.txt",
    "/media/..%2fsecret.txt",
    "/media/%2e%2e/secret.txt",
    "/media/%2e%2e%2fvardino.db",
    "/media/avatars/..%2f..%2f..%2fsecret.txt",
    "/media/%252e%252e/secret.txt",
    "/media/..%5csecret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
  ])("never serves a file outside its folder for %s", async (url) => {
    const response = await get(url, "*/*");
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain("TOP-SECRET");
  });

  it.each([
    ["assets/index-BzX8k2Qp.js", "public, max-age=31536000, immutable"],
    ["assets/app-a1b2c3d4e5.css", "public, max-age=31536000, immutable"],
    ["assets/first-illustration.png", "public, max-age=86400"],
    ["assets/icons/logo-BzX8k2Qp.png", "public, max-age=86400"],
    ["index.html", "no-cache"],
    ["registerSW.js", "no-cache"],
  ])("gives the build file %s the cache rule %s", (path, cacheControl) => {
    expect(appCacheControl(path)).toBe(cacheControl);
  });
});

describe("without an app build", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it("says at / that the app must be built, while the API works", async () => {
    const page = await service.app.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(503);
    expect(json(page)).toEqual({ detail: APP_NOT_BUILT });
    const grades = await service.app.inject({ method: "GET", url: "/api/users/grade/" });
    expect(grades.statusCode).toBe(200);
  });
});
