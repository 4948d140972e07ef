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

declare module "fastify" {
  interface FastifyInstance {
    /** Every route as registered, in order; what the API document must account for. */
    registeredRoutes: readonly RegisteredRoute[];
  }
}

const { $schema: _, ...ERROR_RESPONSE } = z.toJSONSchema(ErrorBodySchema, { target: "draft-2020-12" });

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
      const response = { ...(schema?.response as object | undefined), "4XX": ERROR_RESPONSE };
      // Routes are closed by default (see auth_hook.ts); the document says which take the token.
      const security = document.route.config?.auth === false ? {} : { security: [{ token: [] }] };
      return { schema: { ...schema, response, ...security }, url };
    },
    transformObject: jsonSchemaTransformObject,
  });

  app.get(OPENAPI_PATH, { config: { auth: false } }, async () => app.swagger());
}
