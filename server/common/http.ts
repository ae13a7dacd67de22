import { STATUS_CODES } from "node:http";
import path from "node:path";
import type { Duplex } from "node:stream";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const FORM_TYPE = "application/x-www-form-urlencoded";

/** The path a request names as a file server reads it: decoded, with dots and doubled slashes resolved. */
export function servedPath(url: string): string {
  const raw = url.split("?")[0];
  try {
    return path.posix.normalize(decodeURIComponent(raw));
  } catch {
    return raw;
  }
}

/**
 * How deep a body may nest. The deepest record the app sends is a few levels; the limit keeps every
 * later reader of a body (schemas, the request log's JSON writer, storage) far from its stack's end.
 */
export const MAX_BODY_DEPTH = 64;

/** A refusal of a body, answered with its status in the services' JSON error shape. */
export function refusal(message: string, code: string, status = 400): FastifyError {
  return Object.assign(new Error(message), { statusCode: status, code }) as FastifyError;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * What makes a JSON text unfit before it is parsed, in one pass: nesting deeper than `maxDepth`, a NUL
 * character or a lone surrogate in a text (neither is a character any record holds, and both break
 * the mail, document and storage that a text reaches). Anything else is left to the JSON parser.
 */
export function jsonTextProblem(text: string, maxDepth = MAX_BODY_DEPTH): string | null {
  let depth = 0;
  let inText = false;
  // A high surrogate was the last character of a text, escaped or not: a low one must follow.
  let pendingHigh = false;
  const unit = (c: number): string | null => {
    if (pendingHigh) {
      pendingHigh = false;
      if (isLow(c)) return null;
      return "the body holds a broken character (a lone surrogate)";
    }
    if (c === 0) return "the body holds a NUL character";
    if (isHigh(c)) pendingHigh = true;
    else if (isLow(c)) return "the body holds a broken character (a lone surrogate)";
    return null;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!inText) {
      if (c === 0x22) inText = true;
      else if (c === 0x5b || c === 0x7b) {
        if (++depth > maxDepth) return `the body is nested deeper than ${maxDepth} levels`;
      } else if (c === 0x5d || c === 0x7d) depth--;
      continue;
    }
    let code = c;
    if (c === 0x5c) {
      const next = text.charCodeAt(++i);
      if (next === 0x75) {
        code = Number.parseInt(text.slice(i + 1, i + 5), 16);
        i += 4;
        // A malformed escape is the JSON parser's to refuse.
        if (Number.isNaN(code)) continue;
      } else code = next;
    } else if (c === 0x22) {
      if (pendingHigh) return "the body holds a broken character (a lone surrogate)";
      inText = false;
      continue;
    }
    const problem = unit(code);
    if (problem) return problem;
  }
  return null;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The JSON value of a body's bytes, or the refusal thrown for them: not UTF-8, unfit text (see
 * `jsonTextProblem`) or not JSON. A blank body reads as `blank` when one is given.
 */
export function parseJsonBytes(raw: Buffer, blank?: unknown): unknown {
  let body: string;
  try {
    body = utf8.decode(raw);
  } catch {
    throw refusal("the body is not UTF-8 text", "BAD_ENCODING");
  }
  if (blank !== undefined && body.trim() === "") return blank;
  const problem = jsonTextProblem(body);
  if (problem) throw refusal(problem, "BAD_BODY");
  try {
    return JSON.parse(body);
  } catch {
    throw refusal("the body is not valid JSON", "BAD_JSON");
  }
}

/**
 * The app sends the JSON text of one record under the form content type; the same parser takes
 * plain JSON too. A body that is not UTF-8 JSON, or that nests too deep, gets a 400 JSON error
 * before anything else reads it.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parse = (_req: FastifyRequest, raw: Buffer, done: (err: Error | null, value?: unknown) => void) => {
    let value: unknown;
    try {
      value = parseJsonBytes(raw, {});
    } catch (error) {
      return done(error as FastifyError);
    }
    done(null, value);
  };
  app.removeContentTypeParser(["application/json"]);
  app.addContentTypeParser([FORM_TYPE, "application/json", "text/plain"], { parseAs: "buffer" }, parse);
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

/** An error answer in the services' JSON error shape. */
export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type("application/json").send({ error: message, code });
}

/** A 4xx answer in the service's JSON error shape. */
export function badRequest(reply: FastifyReply, message: string, status = 400) {
  return sendError(reply, status, "BAD_REQUEST", message);
}

// A client that never closes its side after a refusal is let go after this long.
const REFUSED_LINGER_MS = 2000;

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, "the request head is larger than 16 KB", "HEAD_TOO_LARGE"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "the request took too long", "TIMEOUT"],
};

/**
 * Answers what the HTTP parser refuses before any route sees it (a head over 16 KB, a request that
 * is not HTTP, a timeout) in the JSON error shape, with `Connection: close`, and closes gently: the
 * answer is flushed before the socket ends, so a client on keep-alive reads it and opens a new
 * connection for its next request instead of losing that request on a dead one.
 */
export function closeOnClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  // The parser reports every later chunk of the same connection again; the first answer stands.
  if (socket.writableEnded) return;
  // An answer already under way on this connection cannot be followed by another one.
  const current = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy(err);
    return;
  }
  const [status, message, code] = CLIENT_ERRORS[err.code ?? ""] ?? [
    400,
    "the request is not valid HTTP",
    "BAD_HTTP",
  ];
  const body = JSON.stringify({ error: message, code });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // What the client still sends is read and dropped, so that closing sends no reset that cuts off the answer.
  socket.resume();
  const linger = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
  linger.unref();
  socket.once("close", () => clearTimeout(linger));
}

/** Options every service's Fastify instance is built with. */
export const SERVICE_OPTIONS = { clientErrorHandler: closeOnClientError };
