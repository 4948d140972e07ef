/*
 * Checks how the service delivers the built web app and the media files, over injected HTTP
 * requests instead of a real socket. Three suites each start their own service: one on a plain
 * build with a media folder, one with no build, and one whose build carries ready-made .br and .gz
 * copies. The first two suites settle routing, cache rules and folder limits; the third settles
 * which bytes and headers go out for a given Accept-Encoding. Files are written to a temporary
 * folder before the service starts, and the folder is removed after the service has closed. The
 * long script constant is shared by two suites, which compare sizes, ranges and payloads against
 * it.
 */
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { DOCUMENT_ONLY_HEADERS, securityHeaders } from "../src/http/security.js";
import { APP_NOT_BUILT, appCacheControl } from "../src/http/static.js";
import { json, startTestService, type TestService, tempDir } from "./helpers.js";

const INDEX =
  "<!doctype html><title>Vardino</title><script type=module src=/assets/index-BzX8k2Qp.js></script>";
/**
 * The result is 4016 characters: 12 for the call's opening, 4002 for the quoted string and 2 for
 * the end. It is repetitive, so it compresses well, and plain ASCII, so its string length equals
 * its byte length. The range and Content-Length checks rely on that equality; a non-ASCII
 * character here would break them.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))});`;

/**
 * Writes a small build with one file for each cache rule: names with a hash directly under assets,
 * plain names in its subfolders, and fixed names at the root. No compressed copies are written, so
 * gzip answers in this suite cannot come from a file on disk.
 */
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
    // Joining ".." onto the file's path gives its parent, so assets/icons/coin2.png creates
    // assets/icons. The recursive option also accepts a folder that already exists, which happens
    // for several files here.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

describe("the app build and media", () => {
  // Created while the suite is being collected, so that both paths below can be built from it
  // before the hooks run.
  const dir = tempDir();
  const appDist = join(dir.path, "dist");
  const mediaDir = join(dir.path, "data", "media");
  let service: TestService;

  beforeAll(async () => {
    writeBuild(appDist);
    // This file lies one level above dist and two above data/media, so climbing out of either
    // folder could reach it. The database file written below lies just one level above the media
    // folder. Both hold the same marker text, which the traversal test searches for in every
    // answer.
    writeFileSync(join(dir.path, "secret.txt"), "TOP-SECRET");
    mkdirSync(join(mediaDir, "chat"), { recursive: true });
    writeFileSync(join(mediaDir, "chat", "0123456789abcdef0123456789abcdef.png"), "png");
    writeFileSync(join(dir.path, "data", "vardino.db"), "TOP-SECRET");
    service = await startTestService({ appDist, mediaDir });
  });
  // The service is closed first, so the folder is not removed while the service is still using it.
  afterAll(async () => {
    await service.close();
    dir.remove();
  });

  // The default Accept value is what a browser sends when it navigates, with text/html named
  // first. Tests for pictures, scripts or JSON pass their own value, because the fallback to
  // index.html depends on it.
  const get = (url: string, accept = "text/html,application/xhtml+xml,*/*;q=0.8") =>
    service.app.inject({ method: "GET", url, headers: { accept } });

  // Neither /auth nor /root/tasks exists as a file; the app's own router handles them, so the
  // service has to answer with the page itself and status 200. The query string in the last case
  // must not disturb that.
  it.each(["/", "/auth", "/root/tasks?day=2"])("serves index.html for the navigation %s", async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  // These cases bound the index.html fallback. Paths under /api, /media and /assets get a real 404
  // even if the client accepts HTML; otherwise a missing script would arrive as a page with status
  // 200. The last case shows that /auth, served as the page to a browser, is a 404 for a client
  // that wants JSON.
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

  // The same path and Accept value would yield the page under GET, so the method alone makes the
  // difference here.
  it("does not answer other methods with the app", async () => {
    const response = await service.app.inject({
      method: "POST",
      url: "/auth",
      headers: { accept: "text/html" },
    });
    expect(response.statusCode).toBe(404);
  });

  // A name with a content hash changes whenever its content does, so it can be kept for 31536000
  // seconds, which is 365 days. Pictures with plain names get 86400 seconds, one day. Root files
  // keep their names across builds, so no-cache makes the browser check with the service before
  // reusing its stored copy; a long lifetime there would hold users on an old build.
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
    // A quarter of the script is 1004 bytes. The raw payload is measured because it holds the
    // bytes as sent, still compressed.
    expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
  });

  // The setup writes just a chat picture into the media folder, so this avatar has to be put there
  // when the service starts.
  it("serves the seeded pictures from the media folder", async () => {
    const response = await get("/media/avatars/default.svg", "image/*");
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(response.body).toMatch(/^<svg /);
    expect(response.headers["cache-control"]).toBe("public, max-age=86400");
  });

  // Chat pictures are marked private, which lets the user's browser keep them for a day but
  // forbids shared caches to store them. Avatars, frames and banners are public.
  it.each([
    ["/media/chat/0123456789abcdef0123456789abcdef.png", "private, max-age=86400"],
    ["/media/avatars/default.svg", "public, max-age=86400"],
    ["/media/frames/default.svg", "public, max-age=86400"],
    ["/media/banners/study.png", "public, max-age=86400"],
  ])("caches the media file %s with %s", async (url, cacheControl) => {
    const response = await get(url, "image/*");
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  // The cases spell "go up one folder" in several ways: plain, with encoded dots, with an encoded
  // slash, with an encoded backslash, and encoded twice, where %252e becomes %2e after one
  // decoding. The avatars case climbs three levels, from avatars through media and data to the
  // folder that holds secret.txt.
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
    // Any error status will do, since a malformed path and a missing file need not be refused in
    // the same way. What must hold for each spelling is that the marker text stays out of the
    // body.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain("TOP-SECRET");
  });

  // Calls the rule directly with paths relative to the build folder, without a leading slash. A
  // dash followed by a word is not enough to count as hashed: first-illustration.png gets one day.
  // Nor is a hash enough in a subfolder: icons/logo-BzX8k2Qp.png also gets one day.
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

// Started without a build folder, the service must still come up. The page answers 503 with its
// own message, while an API route keeps working.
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

describe("a build with compressed copies", () => {
  const dir = tempDir();
  const appDist = join(dir.path, "dist");
  // The Persian text takes more than one byte per character, so the page's string length is not
  // its byte length. Tests compare it as decoded text, not by size.
  const PAGE = `<!doctype html><title>Vardino</title><p>${"وردینو ".repeat(300)}</p>`;
  const STYLE = `.a{color:red}\n${".b{margin:0 auto;padding:1px 2px}\n".repeat(200)}`;
  const FONT = Buffer.from("wOF2 already compressed bytes");
  const files: Record<string, string | Buffer> = {
    "index.html": PAGE,
    "sw.js": `self.addEventListener("fetch", () => {});${"/* keep */".repeat(200)}`,
    "manifest.webmanifest": JSON.stringify({ name: "Vardino", icons: Array(40).fill({ src: "/i.png" }) }),
    "assets/index-BzX8k2Qp.js": SCRIPT,
    "assets/index-Ab3dE6gH.css": STYLE,
    "assets/Vazirmatn-arabic-Z3hq9h47.woff2": FONT,
  };
  const brotli = (text: string | Buffer) => brotliCompressSync(text);
  // Keeps the exact bytes written beside each original, so a test can tell that the stored copy
  // was sent. The font has no entry.
  const copies: Record<string, { br: Buffer; gz: Buffer }> = {};
  // A function and not a constant, because the copies exist only after the setup hook has run.
  // Test tables are evaluated earlier, during collection, so they name a kind such as "br" and
  // look up the bytes inside the test.
  const scriptCopy = (kind: "br" | "gz"): Buffer => {
    const written = copies["assets/index-BzX8k2Qp.js"];
    if (written === undefined) throw new Error("the script's copies were not written");
    return written[kind];
  };
  let service: TestService;
  let api: Record<string, string>;

  beforeAll(async () => {
    // Originals and copies all get this one modification time. Their validators are later required
    // to differ, and with equal times that difference cannot come from the clock. The time is set
    // after each write, since writing would reset it.
    const mtime = new Date("2026-03-01T08:00:00.000Z");
    for (const [path, content] of Object.entries(files)) {
      const file = join(appDist, path);
      mkdirSync(join(file, ".."), { recursive: true });
      writeFileSync(file, content);
      utimesSync(file, mtime, mtime);
      // A woff2 file is already compressed, so the build holds it without .br and .gz copies.
      if (path.endsWith(".woff2")) continue;
      copies[path] = { br: brotli(content), gz: gzipSync(content, { level: 9 }) };
      writeFileSync(`${file}.br`, copies[path].br);
      writeFileSync(`${file}.gz`, copies[path].gz);
      utimesSync(`${file}.br`, mtime, mtime);
      utimesSync(`${file}.gz`, mtime, mtime);
    }
    service = await startTestService({ appDist });
    // The API's headers serve as the reference for later tests. The helper is declared further
    // down, which works because this hook runs after the whole suite body has been evaluated.
    api = headersOf(await service.app.inject({ method: "GET", url: "/api/users/grade/" }));
  });
  afterAll(async () => {
    await service.close();
    dir.remove();
  });

  // Turns values into strings so that numeric and text headers compare alike. A header that was
  // not sent stays absent and reads as undefined, which the checks for omitted headers rely on.
  const headersOf = (response: { headers: Record<string, unknown> }) =>
    Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name, String(value)]));
  const request = (url: string, headers: Record<string, string> = {}, method: "GET" | "HEAD" = "GET") =>
    service.app.inject({ method, url, headers });

  // Ties the reference to the full configured set; without this, a header missing from both the
  // API and the files would go unnoticed below.
  it("sends the API's answers every security header, as before", () => {
    for (const [name, value] of Object.entries(securityHeaders())) expect(api[name], name).toBe(value);
  });

  // The last column says whether the document-only headers are expected. The service worker gets
  // them although other scripts do not. So does the 404 for a missing script: what counts is the
  // answer sent, not the extension in the URL.
  it.each([
    ["the page at /", "/", "text/html", true],
    ["a page of the app (a client-side route)", "/auth", "text/html", true],
    ["the page by its name", "/index.html", "text/html", true],
    ["the service worker, whose policy is its own script's", "/sw.js", "*/*", true],
    ["a script", "/assets/index-BzX8k2Qp.js", "*/*", false],
    ["a style sheet", "/assets/index-Ab3dE6gH.css", "text/css", false],
    ["a font", "/assets/Vazirmatn-arabic-Z3hq9h47.woff2", "*/*", false],
    ["the manifest", "/manifest.webmanifest", "*/*", false],
    ["a missing script's 404", "/assets/index-missing1.js", "*/*", true],
  ])("sends %s the headers a file of its kind acts on", async (_case, url, accept, document) => {
    // Runs each case once where a compressed copy may be chosen and once with an empty
    // Accept-Encoding, so both ways of sending a file must apply the same header rules.
    for (const encoding of ["br, gzip", ""]) {
      const response = await request(url, { accept, "accept-encoding": encoding });
      const headers = headersOf(response);
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["cross-origin-resource-policy"]).toBe("same-origin");
      for (const name of DOCUMENT_ONLY_HEADERS) {
        expect(headers[name], `${url} ${name} (${encoding || "identity"})`).toBe(
          document ? api[name] : undefined,
        );
      }
    }
  });

  // A 304 carries no body, but a cache may update its stored headers from it. A policy header here
  // would therefore attach itself to a script that was first sent without one.
  it("keeps the document headers off a script's revalidation too", async () => {
    const first = await request("/assets/index-BzX8k2Qp.js", { "accept-encoding": "br" });
    const again = await request("/assets/index-BzX8k2Qp.js", {
      "accept-encoding": "br",
      "if-none-match": String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers["content-security-policy"]).toBeUndefined();
    expect(again.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The first case lists gzip before br and still gets brotli, so the order in the header does not
  // decide. A quality of 0 means refused, so "br;q=0, gzip" falls to gzip. A null copy stands for
  // the uncompressed original.
  it.each([
    ["brotli, as Chromium asks", "gzip, deflate, br, zstd", "br"],
    ["brotli first", "br, gzip", "br"],
    ["gzip only", "gzip", "gz"],
    ["gzip where brotli is refused", "br;q=0, gzip", "gz"],
    ["nothing named", "", null],
    ["identity", "identity", null],
  ])("answers a script asked for with %s by the matching copy", async (_case, encoding, copy) => {
    const url = "/assets/index-BzX8k2Qp.js";
    // For the empty case the header is left out altogether, unlike the header test above, which
    // sends it with an empty value.
    const response = await request(url, encoding === "" ? {} : { "accept-encoding": encoding });
    expect(response.statusCode).toBe(200);
    const expected = copy === null ? Buffer.from(SCRIPT) : scriptCopy(copy as "br" | "gz");
    expect(response.rawPayload.equals(expected)).toBe(true);
    expect(response.headers["content-encoding"]).toBe(
      copy === null ? undefined : copy === "gz" ? "gzip" : "br",
    );
    expect(response.headers["content-length"]).toBe(String(expected.length));
    expect(response.headers["content-type"]).toMatch(/^application\/javascript/);
    // Vary is required on the uncompressed answer too. Without it, a shared cache could hand one
    // client's encoding to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  // The type and cache rule must follow the original name; taken from the copy's .br or .gz
  // ending, they would be wrong for the browser.
  it.each([
    ["/", PAGE, "br", /^text\/html/, "no-cache"],
    ["/assets/index-Ab3dE6gH.css", STYLE, "gzip", /^text\/css/, "public, max-age=31536000, immutable"],
    [
      "/manifest.webmanifest",
      files["manifest.webmanifest"],
      "br",
      /^application\/manifest\+json/,
      "no-cache",
    ],
  ])(
    "serves %s compressed under the original's type and caching",
    async (url, original, encoding, type, cache) => {
      const response = await request(url, { accept: "text/html", "accept-encoding": encoding });
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers["content-type"]).toMatch(type);
      expect(response.headers["cache-control"]).toBe(cache);
      const body =
        encoding === "br" ? brotliDecompressSync(response.rawPayload) : gunzipSync(response.rawPayload);
      expect(body.toString()).toBe(String(original));
    },
  );

  // With no copy on disk, the font must go out byte for byte and without a Content-Encoding, even
  // though both encodings are accepted.
  it("sends a font as it is, whatever is accepted", async () => {
    const response = await request("/assets/Vazirmatn-arabic-Z3hq9h47.woff2", {
      "accept-encoding": "br, gzip",
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.rawPayload.equals(FONT)).toBe(true);
    expect(response.headers["content-type"]).toBe("font/woff2");
  });

  it("answers HEAD with the headers of the copy GET would send, and no body", async () => {
    // The list is built inside the test, not in a table, because the script's copies cannot be
    // read before the setup hook has written them.
    for (const [encoding, copy] of [
      ["br", scriptCopy("br")],
      ["gzip", scriptCopy("gz")],
      ["identity", Buffer.from(SCRIPT)],
    ] as const) {
      const get = await request("/assets/index-BzX8k2Qp.js", { "accept-encoding": encoding });
      const head = await request("/assets/index-BzX8k2Qp.js", { "accept-encoding": encoding }, "HEAD");
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      // The length announced is that of the copy GET would send, although the HEAD payload itself
      // is empty.
      expect(head.headers["content-length"]).toBe(String(copy.length));
      for (const name of ["content-encoding", "content-type", "etag", "vary", "cache-control"]) {
        expect(head.headers[name], `${encoding} ${name}`).toEqual(get.headers[name]);
      }
    }
  });

  // Offsets count bytes of the original, so a range has to bypass the compressed copies. Both ends
  // are inclusive: 10-29 is 20 bytes, matching slice(10, 30), out of a total of 4016. A start of
  // 999999 lies past the end and gives 416.
  it("answers a range with the original's own bytes, even where brotli is accepted", async () => {
    const response = await request("/assets/index-BzX8k2Qp.js", {
      "accept-encoding": "br, gzip",
      range: "bytes=10-29",
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.headers["content-range"]).toBe(`bytes 10-29/${SCRIPT.length}`);
    expect(response.body).toBe(SCRIPT.slice(10, 30));
    const beyond = await request("/assets/index-BzX8k2Qp.js", {
      "accept-encoding": "br",
      range: "bytes=999999-",
    });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers["content-encoding"]).toBeUndefined();
  });

  it("gives each copy its own validator, and revalidates each against its own", async () => {
    const url = "/assets/index-BzX8k2Qp.js";
    const tags = new Map<string, string>();
    for (const encoding of ["br", "gzip", "identity"]) {
      tags.set(encoding, String((await request(url, { "accept-encoding": encoding })).headers.etag));
    }
    // Three distinct tags are needed because the copies are different bytes under one URL. With a
    // shared tag, a client could be told that its brotli copy is still valid when it asked for
    // gzip.
    expect(new Set(tags.values()).size).toBe(3);
    for (const [encoding, tag] of tags) {
      const same = await request(url, { "accept-encoding": encoding, "if-none-match": tag });
      expect(same.statusCode, encoding).toBe(304);
      expect(same.rawPayload.length).toBe(0);
    }
    // A browser holding the brotli copy that now accepts only gzip gets the gzip copy, never a 304.
    const other = await request(url, { "accept-encoding": "gzip", "if-none-match": String(tags.get("br")) });
    expect(other.statusCode).toBe(200);
    expect(other.headers["content-encoding"]).toBe("gzip");
  });
});
