import type { FastifySchemaValidationError } from "fastify";
import { refusal } from "./http";

/** One field of a request body or query: its JSON schema, and the refusal that names it. */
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
 * Route options that check one part of a request by JSON schema: the framework refuses a bad one
 * with a 400 in the services' JSON error shape, the message naming the field.
 */
function fieldsSchema(part: "body" | "querystring", fields: Record<string, FieldRule>, otherwise: string) {
  const entries = Object.entries(fields);
  return {
    schema: {
      [part]: {
        type: "object",
        required: entries.filter(([, f]) => f.required !== false).map(([name]) => name),
        properties: Object.fromEntries(entries.map(([name, f]) => [name, f.schema])),
      },
    },
    schemaErrorFormatter(errors: FastifySchemaValidationError[]) {
      const field = errors[0] ? fieldOf(errors[0]) : undefined;
      const message = field && Object.hasOwn(fields, field) ? fields[field].message : otherwise;
      return refusal(message, "BAD_REQUEST");
    },
  };
}

/** Route options checking the body, a JSON object, field by field. */
export const bodySchema = (fields: Record<string, FieldRule>) => fieldsSchema("body", fields, NOT_AN_OBJECT);

/** Route options checking the query's values field by field; a value given twice is refused. */
export const querySchema = (fields: Record<string, FieldRule>) =>
  fieldsSchema("querystring", fields, "the query is not valid");
