import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const FORM_TYPE = "application/x-www-form-urlencoded";

/**
 * The app sends the JSON text of one record under the form content type; the same parser takes
 * plain JSON too. A body that is not JSON gets a 400 JSON error.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parse = (_req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => {
    if (body.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(body));
    } catch {
      const err = new Error("the body is not valid JSON") as FastifyError;
      err.statusCode = 400;
      err.code = "BAD_JSON";
      done(err);
    }
  };
  app.removeContentTypeParser(["application/json"]);
  app.addContentTypeParser([FORM_TYPE, "application/json", "text/plain"], { parseAs: "string" }, parse);
}

/** Every error leaves as JSON with a status of its own; never a crash, never a stack trace. */
export function jsonErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    reply
      .code(status)
      .type("application/json")
      .send({ error: status >= 500 ? "internal error" : error.message, code: error.code ?? "ERROR" });
  });
}

/** A 4xx answer in the service's JSON error shape. */
export function badRequest(reply: FastifyReply, message: string, status = 400) {
  return reply.code(status).type("application/json").send({ error: message, code: "BAD_REQUEST" });
}
