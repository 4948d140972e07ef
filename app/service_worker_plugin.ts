import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

/**
 * Built files named by their content (directly in assets/): the name changes with the bytes, so
 * they need no revision. The public pictures in its sub-folders keep their names across builds.
 */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const SHELL_MODULE = "virtual:vardino-shell";

/**
 * Writes /sw.js from `src/sw/sw.ts`: the worker with every built and public file and
 * its revision (the compressed copies left out), and the app shell to keep at install (the page,
 * its entry and start-up scripts and styles, the fonts, the still logo); every other file is kept
 * once the first screen is shown. The page registers the worker itself.
 */
export function serviceWorker(): Plugin[] {
  let shell: string[] = [];
  const shellList: Plugin = {
    name: "vardino-service-worker-shell",
    apply: "build",
    generateBundle(_options, bundle) {
      const urls = new Set<string>(["/", ...shellPublicFiles]);
      const startUp = startUpChunks(bundle);
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk" && (file.isEntry || startUp.includes(file))) {
          urls.add(`/${file.fileName}`);
          for (const imported of file.imports) urls.add(`/${imported}`);
          for (const css of file.viteMetadata?.importedCss ?? []) urls.add(`/${css}`);
        }
        if (file.type === "asset" && /\.(woff2|css)$/.test(file.fileName)) urls.add(`/${file.fileName}`);
      }
      shell = [...urls].sort();
    },
  };
  // The worker's own build reads the shell of the app's build, which has run by then.
  const shellModule: Plugin = {
    name: "vardino-service-worker-shell-module",
    resolveId: (id) => (id === SHELL_MODULE ? `\0${SHELL_MODULE}` : null),
    load: (id) => (id === `\0${SHELL_MODULE}` ? `export const SHELL = ${JSON.stringify(shell)};` : null),
  };
  return [
    shellList,
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        buildPlugins: { vite: [shellModule] },
        globPatterns: ["**/*"],
        globIgnores: ["**/*.br", "**/*.gz", "sw.js"],
        maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
        // Workbox's own default here would leave every file under assets/ without a revision.
        dontCacheBustURLsMatching: HASHED_ASSET,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) => ({
              ...entry,
              url: entry.url === "index.html" ? "/" : `/${entry.url}`,
            })),
            warnings: [],
          }),
        ],
      },
    }),
  ];
}
