import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CHAT_PHOTO_FOLDER, MEDIA_PREFIX } from "../lib/media.js";
import { detail, HTTP_MESSAGES } from "./errors.js";
import { DOCUMENT_ONLY_HEADERS } from "./security.js";

const IMMUTABLE = "public, max-age=31536000, immutable";
const MODERATE = "public, max-age=86400";
/** Chat photos are students' homework, behind unguessable names: no shared cache may keep one. */
const PRIVATE_MODERATE = "private, max-age=86400";
const REVALIDATE = "no-cache";

/** Vite's output: `assets/<name>-<hash>.<ext>`, directly in assets/ (the app's own pictures sit in sub-folders). */
const HASHED_ASSET = /^assets\/[^/]+-([A-Za-z0-9_-]{8,})\.[A-Za-z0-9]+$/;

/** Text formats the build writes compressed copies of (`.br`, `.gz`) beside the file. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i;
const COPY = /\.(?:br|gz)$/;

/** Build files a browser opens as a document or runs as a worker (a worker's policy comes from its script). */
const DOCUMENT = /(?:^|\/)[^/]+\.html$|^sw\.js$/;

export const APP_NOT_BUILT =
  "برنامه هنوز ساخته نشده است؛ ابتدا npm run build را اجرا کنید (the app is not built: run npm run build)";

/** Cache-Control for a file of the app build, by its path relative to the build folder. */
export function appCacheControl(path: string): string {
  const file = path.split(sep).join("/");
  const hash = HASHED_ASSET.exec(file)?.[1];
  // A real content hash mixes cases or digits; a plain word such as "illustration" is a name.
  if (hash !== undefined && /[A-Z0-9_]/.test(hash)) return IMMUTABLE;
  if (file.startsWith("assets/")) return MODERATE;
  return REVALIDATE;
}

/** Cache-Control for a file of the media folder, by its path relative to that folder. */
export function mediaCacheControl(path: string): string {
  return path.split(sep)[0] === CHAT_PHOTO_FOLDER ? PRIVATE_MODERATE : MODERATE;
}

/**
 * Serves the media folder at /media/ and the app build at /, with the build's index.html for
 * unknown navigations (client-side routes) and JSON 404s for everything else.
 */
export async function installStatic(
  app: FastifyInstance,
  options: { appDist: string; mediaDir: string },
): Promise<void> {
  const { appDist, mediaDir } = options;

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    index: false,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader("cache-control", mediaCacheControl(relative(mediaDir, path)));
    },
  });

  const built = existsSync(join(appDist, "index.html"));
  if (built) await app.register(appFiles, { appDist });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!isNavigation(request)) return reply.code(404).send(detail(HTTP_MESSAGES.notFound));
    if (!built) return reply.code(503).send(detail(APP_NOT_BUILT));
    return reply.header("cache-control", REVALIDATE).sendFile("index.html", appDist, { cacheControl: false });
  });
}

/**
 * The app build, in a scope of its own so that its hooks touch no other answer: the compressed
 * copy the browser accepts, and only the security headers a file of its kind acts on.
 */
async function appFiles(scope: FastifyInstance, { appDist }: { appDist: string }): Promise<void> {
  // The raw responses of files that are not documents (setHeaders is handed the raw response).
  const subresources = new WeakSet<object>();
  // A range is of the file's own bytes, as clients that resume or seek expect.
  scope.addHook("onRequest", (request, _reply, done) => {
    if (request.headers.range !== undefined) request.headers["accept-encoding"] = "identity";
    done();
  });
  scope.addHook("onSend", (_request, reply, payload, done) => {
    if (subresources.has(reply.raw)) for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
    done(null, payload);
  });
  await scope.register(fastifyStatic, {
    root: appDist,
    prefix: "/",
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      // `path` is the file sent: a compressed copy is answered under its original's rules.
      const file = relative(appDist, path).split(sep).join("/").replace(COPY, "");
      res.setHeader("cache-control", appCacheControl(file));
      if (COMPRESSIBLE.test(file)) res.setHeader("vary", "accept-encoding");
      if (!DOCUMENT.test(file)) subresources.add(res);
    },
  });
}

/** A browser opening a page of the app, not a script, a picture or an API call. */
function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0] ?? "";
  if (/^\/(api|media)(\/|$)/.test(path)) return false;
  return path === "/" || (request.headers.accept ?? "").includes("text/html");
}
