import { readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i;

/** The copies the service picks from by the browser's Accept-Encoding. */
export const COPY_EXTENSIONS = [".br", ".gz"] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

export interface CopyReport {
  file: string;
  size: number;
  br: number | null;
  gz: number | null;
}

/**
 * Writes `<file>.br` (brotli at its highest quality) and `<file>.gz` (gzip level 9) beside
 * every compressible file under `dir`, so that the service sends them as they are instead of
 * compressing at a lower level on every request. A copy that would not be smaller is not written.
 */
export async function precompressFolder(dir: string): Promise<CopyReport[]> {
  const files = (await filesUnder(dir)).filter(
    (file) => COMPRESSIBLE.test(file) && !COPY_EXTENSIONS.some((ext) => file.endsWith(ext)),
  );
  return Promise.all(
    files.map(async (file): Promise<CopyReport> => {
      const [bytes, info] = await Promise.all([readFile(file), stat(file)]);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const keepBr = br.length < bytes.length;
      // The service's validators are made of size and time; copies of equal size would share one.
      const keepGz = gz.length < bytes.length && !(keepBr && gz.length === br.length);
      const report: CopyReport = { file, size: bytes.length, br: null, gz: null };
      for (const [ext, copy, keep] of [
        [".br", br, keepBr],
        [".gz", gz, keepGz],
      ] as const) {
        const path = `${file}${ext}`;
        if (!keep) {
          await rm(path, { force: true });
          continue;
        }
        await writeFile(path, copy);
        // Same modification time as the original, so every variant has the same Last-Modified.
        await utimes(path, info.atime, info.mtime);
        report[ext === ".br" ? "br" : "gz"] = copy.length;
      }
      return report;
    }),
  );
}

/** After the build is written, adds the compressed copies beside it (never into the service worker's lists). */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "vardino-precompress",
    apply: "build",
    // After the service worker's own build, which writes sw.js at the end of the app's.
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler(error?: Error) {
        if (error !== undefined) return;
        await precompressFolder(outDir);
      },
    },
  };
}
