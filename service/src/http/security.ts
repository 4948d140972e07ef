import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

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

export async function installSecurityHeaders(
  app: FastifyInstance,
  options: SecurityOptions = {},
): Promise<void> {
  const directives = {
    ...CONTENT_SECURITY_POLICY,
    "media-src": [...CONTENT_SECURITY_POLICY["media-src"], ...(options.mediaOrigins ?? [])],
  };
  await app.register(helmet, { contentSecurityPolicy: { useDefaults: false, directives } });
}
