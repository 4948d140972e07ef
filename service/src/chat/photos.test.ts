import { describe, expect, it } from "vitest";
import { photoKind } from "./photos.js";

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : Buffer.from(p))));

describe("photoKind", () => {
  it.each([
    ["PNG", bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "rest"), "image/png", "png"],
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0], "JFIF"), "image/jpeg", "jpg"],
    ["WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), "image/webp", "webp"],
    ["GIF87a", bytes("GIF87a", [1, 0]), "image/gif", "gif"],
    ["GIF89a", bytes("GIF89a", [1, 0]), "image/gif", "gif"],
  ])("knows a %s by its bytes", (_, data, mediaType, extension) => {
    expect(photoKind(data)).toEqual({ mediaType, extension });
  });

  it.each([
    ["an SVG, which could carry script", bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ["a RIFF that is a sound", bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt ")],
    ["a PDF", bytes("%PDF-1.7")],
    ["an HTML page", bytes("<!doctype html>")],
    ["a PNG signature cut short", bytes([0x89, 0x50, 0x4e, 0x47])],
    ["nothing", bytes()],
  ])("refuses %s", (_, data) => {
    expect(photoKind(data)).toBeNull();
  });
});
