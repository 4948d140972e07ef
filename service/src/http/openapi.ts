import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";
import { jsonSchemaTransform, jsonSchemaTransformObject } from "fastify-type-provider-zod";
import { z } from "zod";
import servicePackage from "../../package.json" with { type: "json" };
import { ErrorBodySchema } from "../contract/errors.js";

export const OPENAPI_PATH = "/api/openapi.json";

export interface RegisteredRoute {
  method: string;
  url: string;
  /** Left out of the API document on purpose (the app build and media files). */
  hidden: boolean;
}

/**
 * Answers a route gives besides its own and the 4XX refusal: "tutor" for the tutor's 503 (it
 * failed) and 504 (it ran out of time), "limited" for 429 with `Retry-After`.
 */
export type DocumentedRefusal = "tutor" | "limited";

declare module "fastify" {
  interface FastifyInstance {
    /** Every route as registered, in order; what the API document must account for. */
    registeredRoutes: readonly RegisteredRoute[];
  }
  interface FastifyContextConfig {
    /** For the API document only: what the route's schemas cannot say, since nothing checks it there. */
    documented?: {
      refusals?: readonly DocumentedRefusal[];
      /** A body the route reads itself, such as a multipart form: its media type and fields. */
      body?: { mediaType: string; schema: z.ZodType };
    };
  }
}

const { $schema: _, ...ERROR_RESPONSE } = z.toJSONSchema(ErrorBodySchema, { target: "draft-2020-12" });

const REFUSALS: Record<DocumentedRefusal, Record<string, object>> = {
  tutor: {
    503: { ...ERROR_RESPONSE, description: "The tutor failed to answer; nothing was charged" },
    504: { ...ERROR_RESPONSE, description: "The tutor ran out of time; nothing was charged" },
  },
  limited: {
    429: {
      ...ERROR_RESPONSE,
      description: "Too many requests from this address or for this number",
      headers: {
        "Retry-After": {
          type: "integer",
          minimum: 1,
          description:
            "seconds until a try can succeed; sent with every 429 but the one of a number's daily limit of codes",
        },
      },
    },
  },
};

function documentedBody(body: { mediaType: string; schema: z.ZodType }) {
  const { $schema: _, ...schema } = z.toJSONSchema(body.schema, { target: "draft-2020-12", io: "input" });
  return { body: schema, consumes: [body.mediaType] };
}

const DESCRIPTION = [
  "The study service of the Vardino app.",
  'A refusal answers a JSON object whose first value is the message to show: `{"detail": "…"}`,',
  'or `{"field": "…"}` for each refused field of a request. Messages are in Persian.',
].join(" ");

/**
 * Collects the API document from the routes' own schemas. Must be installed before the routes;
 * the document is built on the first request for it, once every route is known.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  const routes: RegisteredRoute[] = [];
  app.decorate("registeredRoutes", routes);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, hidden: route.schema?.hide === true });
    }
  });

  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: { title: "Vardino service", version: servicePackage.version, description: DESCRIPTION },
      components: {
        securitySchemes: {
          token: {
            type: "apiKey",
            in: "header",
            name: "Authorization",
            description: "`Token <key>`, with the key issued at sign-in",
          },
        },
      },
    },
    transform: (document) => {
      const { schema, url } = jsonSchemaTransform(document);
      if (!url.startsWith("/api/") || url === OPENAPI_PATH) return { schema, url };
      const documented = document.route.config?.documented;
      const response = {
        ...(schema?.response as object | undefined),
        ...Object.assign({}, ...(documented?.refusals ?? []).map((refusal) => REFUSALS[refusal])),
        "4XX": ERROR_RESPONSE,
      };
      // Routes are closed by default (see auth_hook.ts); the document says which take the token.
      const security = document.route.config?.auth === false ? {} : { security: [{ token: [] }] };
      const body = documented?.body === undefined ? {} : documentedBody(documented.body);
      return { schema: { ...schema, ...body, response, ...security }, url };
    },
    transformObject: jsonSchemaTransformObject,
  });

  app.get(OPENAPI_PATH, { config: { auth: false } }, async () => app.swagger());
}
