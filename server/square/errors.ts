// Square's error answer, shared by every route of the stand-in.
import type { FastifyReply } from "fastify";

export type ErrorCategory = "AUTHENTICATION_ERROR" | "INVALID_REQUEST_ERROR" | "API_ERROR";

/** An error answer in Square's shape. */
export function squareError(
  reply: FastifyReply,
  status: number,
  category: ErrorCategory,
  code: string,
  detail: string,
  field?: string,
) {
  return reply
    .code(status)
    .type("application/json")
    .send({ errors: [{ category, code, detail, ...(field ? { field } : {}) }] });
}

/** The 401 of a request without the right bearer token, or null when it carries it. */
export function refuseWrongToken(header: string | undefined, token: string, reply: FastifyReply) {
  if ((header ?? "") === `Bearer ${token}`) return null;
  return squareError(
    reply,
    401,
    "AUTHENTICATION_ERROR",
    "UNAUTHORIZED",
    header ? "The access token is not valid." : "This request could not be authorized: no bearer token.",
  );
}
