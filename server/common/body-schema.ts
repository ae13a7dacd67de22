import type { FastifySchemaValidationError } from "fastify";

/** One field of a request body: its JSON schema, and the refusal that names it. */
export interface FieldRule {
  schema: Record<string, unknown>;
  message: string;
  /** Fields are required unless this is false. */
  required?: boolean;
}

const NOT_AN_OBJECT = "the body must be a JSON object";

const fieldOf = (e: FastifySchemaValidationError): string | undefined =>
  e.keyword === "required"
    ? String((e.params as { missingProperty?: string }).missingProperty ?? "")
    : e.instancePath.split("/")[1];

/**
 * Route options that check the body by JSON schema: the framework refuses a bad body with a 400 in
 * the services' JSON error shape, the message naming the field.
 */
export function bodySchema(fields: Record<string, FieldRule>) {
  const entries = Object.entries(fields);
  return {
    schema: {
      body: {
        type: "object",
        required: entries.filter(([, f]) => f.required !== false).map(([name]) => name),
        properties: Object.fromEntries(entries.map(([name, f]) => [name, f.schema])),
      },
    },
    schemaErrorFormatter(errors: FastifySchemaValidationError[]) {
      const field = errors[0] ? fieldOf(errors[0]) : undefined;
      const message = field && Object.hasOwn(fields, field) ? fields[field].message : NOT_AN_OBJECT;
      return Object.assign(new Error(message), { code: "BAD_REQUEST" });
    },
  };
}
