import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";

/** The public files the splash shows before anything else has loaded. */
const shellPublicFiles = ["/assets/icons/Vardino.svg", "/assets/icons/favicon.svg", "/manifest.webmanifest"];

/** The chunks of `entry` and everything it imports statically, in load order. */
function staticClosure(bundle: OutputBundle, entry: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === "chunk") visit(imported);
    }
  };
  visit(entry);
  return [...seen.values()];
}

/** The chunks that the page's entry imports on demand (the app's start-up, behind the first paint). */
function startUpChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === "chunk");
  const entries = chunks.filter((chunk) => chunk.isEntry);
  const startUp = entries.flatMap((entry) =>
    entry.dynamicImports.flatMap((name) => {
      const chunk = bundle[name];
      return chunk?.type === "chunk" ? staticClosure(bundle, chunk) : [];
    }),
  );
  // What they share with the entry is loaded with the entry already.
  return [...new Set(startUp)].filter((chunk) => !chunk.isEntry);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes /sw.js: the service worker with the app shell to precache at install
 * (the page, its entry and start-up scripts and styles, the fonts, the still logo), every
 * other built or public file to precache once the first screen is shown, and
 * a cache version that changes whenever any of them does.
 */
export function serviceWorker(): Plugin {
  let publicDir = "";
  return {
    name: "vardino-service-worker",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const shell = new Set<string>(["/", ...shellPublicFiles]);
      const everything = new Set<string>(["/"]);
      const version = createHash("sha256");
      const startUp = startUpChunks(bundle);
      for (const file of Object.values(bundle)) {
        version.update(file.fileName);
        if (file.fileName !== "index.html") everything.add(`/${file.fileName}`);
        if (file.type === "chunk" && (file.isEntry || startUp.includes(file))) {
          shell.add(`/${file.fileName}`);
          for (const imported of file.imports) shell.add(`/${imported}`);
          for (const css of file.viteMetadata?.importedCss ?? []) shell.add(`/${css}`);
        }
        if (file.type === "asset" && /\.(woff2|css)$/.test(file.fileName)) shell.add(`/${file.fileName}`);
      }
      for (const path of filesUnder(publicDir).sort()) {
        const name = relative(publicDir, path).split(sep).join("/");
        version.update(name);
        version.update(readFileSync(path));
        everything.add(`/${name}`);
      }
      const later = [...everything].filter((url) => !shell.has(url)).sort();
      const template = readFileSync(new URL("./src/sw/service_worker.js", import.meta.url), "utf8");
      const source = template
        .replace("__CACHE_VERSION__", version.digest("hex").slice(0, 16))
        .replace("__PRECACHE__", JSON.stringify([...shell].sort()))
        .replace("__PRECACHE_LATER__", JSON.stringify(later));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}
