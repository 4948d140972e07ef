import type { FastifyInstance, FastifySchemaCompiler, FastifySerializerCompiler } from "fastify";
import { serializerCompiler } from "fastify-type-provider-zod";
import type { z } from "zod";
import { safeParse } from "zod/v4/core";
import { errorBodyFromIssues } from "../contract/errors.js";
import { ApiError } from "./errors.js";
import { compileJsonWriter } from "./json_writer.js";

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

/**
 * Answers are written by a writer compiled from their schema, which checks and writes in one pass
 * (Zod's check and then JSON.stringify cost as much as the rest of a hot route). Whatever the
 * writer does not accept goes to Zod, which writes it or raises the same error as before.
 */
const responseSerializerCompiler: FastifySerializerCompiler<z.ZodType> = (route) => {
  const checked = serializerCompiler(route);
  const write = compileJsonWriter(route.schema);
  if (write === null) return checked;
  return (data) => write(data) ?? checked(data);
};

/** Must run before any route is registered. */
export function installSchemaCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  // Answers are checked against their schema too: a field that drifts from the contract is a 500
  // in the log, never a silent change on the wire.
  app.setSerializerCompiler(responseSerializerCompiler);
}
