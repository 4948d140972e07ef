import type { OutputBundle, OutputChunk } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The chunks of `entry` and everything it imports statically, in load order. */
export function staticClosure(bundle: OutputBundle, entry: OutputChunk): OutputChunk[] {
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
export function startUpChunks(bundle: OutputBundle): OutputChunk[] {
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
 * The page paints its splash before the app's code runs, yet that code should not wait for the
 * paint to start downloading: index.html gets a preload of the start-up chunks and their styles.
 */
export function firstPaint(): Plugin {
  return {
    name: "vardino-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        const base = "/";
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of startUpChunks(context.bundle)) {
          tags.push({
            tag: "link",
            // Low: the splash's own styles and picture go first, the app's code right after.
            attrs: {
              rel: "modulepreload",
              crossorigin: true,
              fetchpriority: "low",
              href: `${base}${chunk.fileName}`,
            },
            injectTo: "head",
          });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: "link",
              attrs: {
                rel: "preload",
                as: "style",
                crossorigin: true,
                fetchpriority: "low",
                href: `${base}${css}`,
              },
              injectTo: "head",
            });
          }
        }
        return tags;
      },
    },
  };
}
