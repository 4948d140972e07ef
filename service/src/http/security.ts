import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/** Only what the built app needs: its own scripts, styles, fonts and pictures, nothing inline. */
export const CONTENT_SECURITY_POLICY = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'"],
  "img-src": ["'self'", "data:", "blob:"],
  "media-src": ["'self'", "blob:"],
  "font-src": ["'self'"],
  "connect-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "frame-ancestors": ["'none'"],
  "form-action": ["'self'"],
  "manifest-src": ["'self'"],
  "worker-src": ["'self'"],
};

export interface SecurityOptions {
  /** Further origins that may serve audio and video (a banner video named by a setting). */
  mediaOrigins?: readonly string[];
}

/**
 * Helmet's headers for the policy above. None depends on the request, so they are worked out
 * once when the service starts rather than by Helmet's middleware on every answer.
 */
export function securityHeaders(options: SecurityOptions = {}): Readonly<Record<string, string>> {
  const directives = {
    ...CONTENT_SECURITY_POLICY,
    "media-src": [...CONTENT_SECURITY_POLICY["media-src"], ...(options.mediaOrigins ?? [])],
  };
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
      return response;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({ contentSecurityPolicy: { useDefaults: false, directives } });
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
  });
  return Object.freeze(headers);
}

/**
 * Headers that only a document or a worker script acts on: its content policy, framing, opener
 * and referrer rules (a browser learns HSTS from the documents and API answers). Scripts, styles,
 * fonts and pictures of the app build go without them; every other answer keeps the whole set.
 */
export const DOCUMENT_ONLY_HEADERS = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "referrer-policy",
  "strict-transport-security",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
] as const;

/** The API's answers are never kept by a browser or a proxy: they carry session keys and personal data. */
export const API_CACHE_CONTROL = "no-store";

const API_PATH = /^\/api(?:[/?]|$)/;

export function installSecurityHeaders(app: FastifyInstance, options: SecurityOptions = {}): void {
  const headers = securityHeaders(options);
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(headers);
    if (API_PATH.test(request.url)) reply.header("cache-control", API_CACHE_CONTROL);
    done();
  });
}
