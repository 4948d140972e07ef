/*
 * Runs the compressor on real files in a temporary folder and checks what it leaves on disk. Each
 * test writes its inputs, calls `precompressFolder` and then either decompresses the copies or
 * compares the full file listing, so an unexpected extra file fails as well. The cases cover which
 * formats get copies, their content and times, and a second run over the same folder. No state
 * passes between tests, since the folder is made and removed around each one.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress_plugin.ts";

/**
 * Only 37 different words over 400 entries, so both formats are sure to shrink it; text that
 * gained nothing would get no copies.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};`;
/**
 * Persian letters take two bytes each in UTF-8, so this covers content whose byte and character
 * counts differ.
 */
const PERSIAN = `<!doctype html><html lang="fa"><p>${"درس خواندن با وردینو ".repeat(80)}</p></html>`;

describe("the compressed copies of a build", () => {
  let dir: string;
  const write = (path: string, content: string | Buffer) => {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  };
  // Paths relative to the folder, with forward slashes and sorted, so the expected lists hold on
  // every platform.
  const listing = () =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split("\\").join("/"))
      .sort();

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vardino-precompress-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["a script", "assets/main-Ab12Cd34.js", SCRIPT],
    ["a page in Persian", "index.html", PERSIAN],
    ["a style sheet", "assets/main-Ab12Cd34.css", ".a{margin:0}\n".repeat(300)],
    [
      "a picture drawn as SVG",
      "assets/icons/logo.svg",
      `<svg>${'<path d="M0 0h10v10z"/>'.repeat(100)}</svg>`,
    ],
    [
      "an animation",
      "assets/icons/logo.json",
      JSON.stringify({ layers: Array(100).fill({ ty: 4, ks: {} }) }),
    ],
    ["the manifest", "manifest.webmanifest", JSON.stringify({ icons: Array(30).fill({ src: "/a.png" }) })],
  ])("gives %s copies that decompress to it byte for byte", async (_case, path, content) => {
    write(path, content);
    // A time well apart from the test run: copies that kept their own writing time would otherwise
    // fall close to the original's and could pass the check below.
    const built = new Date("2026-03-01T08:00:00Z");
    utimesSync(join(dir, path), built, built);
    await precompressFolder(dir);
    const original = readFileSync(join(dir, path));
    const br = readFileSync(join(dir, `${path}.br`));
    const gz = readFileSync(join(dir, `${path}.gz`));
    expect(brotliDecompressSync(br).equals(original)).toBe(true);
    expect(gunzipSync(gz).equals(original)).toBe(true);
    expect(br.length).toBeLessThan(original.length);
    expect(gz.length).toBeLessThan(original.length);
    // The same Last-Modified for every variant the service may send.
    for (const copy of [`${path}.br`, `${path}.gz`]) {
      // Compared as UTC text, which drops milliseconds, as the Last-Modified header does.
      expect(statSync(join(dir, copy)).mtime.toUTCString()).toBe(built.toUTCString());
    }
  });

  // The font and the picture are skipped by extension. The style sheet passes that filter, but its
  // 3 bytes only grow when compressed, so neither copy is kept.
  it("leaves fonts and pictures alone, and a file too small to gain", async () => {
    write("assets/Vazirmatn-arabic-Z3hq9h47.woff2", Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
    write("assets/icons/coin.png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]));
    write("assets/tiny-Ab12Cd34.css", "a{}");
    await precompressFolder(dir);
    expect(listing()).toEqual([
      "assets/Vazirmatn-arabic-Z3hq9h47.woff2",
      "assets/icons/coin.png",
      "assets/tiny-Ab12Cd34.css",
    ]);
  });

  // The second run meets the first run's .br and .gz files and must not treat them as inputs.
  it("compresses the copies of a second run never again, and drops a copy that no longer gains", async () => {
    write("assets/main-Ab12Cd34.js", SCRIPT);
    write("sw.js", SCRIPT);
    await precompressFolder(dir);
    // One byte cannot shrink, so the second run has to delete the copies made from the longer
    // script; left there, they would hold outdated content.
    write("sw.js", "x");
    await precompressFolder(dir);
    expect(listing()).toEqual([
      "assets/main-Ab12Cd34.js",
      "assets/main-Ab12Cd34.js.br",
      "assets/main-Ab12Cd34.js.gz",
      "sw.js",
    ]);
    expect(existsSync(join(dir, "assets/main-Ab12Cd34.js.br.br"))).toBe(false);
  });
});
