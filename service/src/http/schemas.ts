import type { FastifyInstance, FastifySchemaCompiler } from "fastify";
import { serializerCompiler } from "fastify-type-provider-zod";
import type { z } from "zod";
import { safeParse } from "zod/v4/core";
import { errorBodyFromIssues } from "../contract/errors.js";
import { ApiError } from "./errors.js";

/**
 * Checks a request part against its Zod schema. A refusal is an `ApiError` 400 whose body comes
 * from the one issue mapping, so that every route answers in the same form.
 */
const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    // Fastify hands a missing body over as null; it counts as an empty object, so its fields are named.
    const input = httpPart === "body" && (data === null || data === undefined) ? {} : data;
    const result = safeParse(schema, input);
    if (result.success) return { value: result.data };
    return { error: new ApiError(400, errorBodyFromIssues(result.error.issues)) };
  };

/** Must run before any route is registered. */
export function installSchemaCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  // Answers are checked against their schema too: a field that drifts from the contract is a 500
  // in the log, never a silent change on the wire.
  app.setSerializerCompiler(serializerCompiler);
}
