// Bodies no service may crash on, and the check that a service refuses each with a 4xx JSON error.
import type { FastifyInstance } from "fastify";
import { FORM } from "./helper";

const XML = { "content-type": "application/xml" };

/**
 * Name, payload, headers, and where the refusal is the same on every endpoint, its code (else any
 * 4xx of the endpoint's own). `fields` are the fields the service's endpoints read, each given the
 * hostile value.
 */
export function hostileBodies(fields: string[]) {
  const everyField = (v: unknown) => JSON.stringify(Object.fromEntries(fields.map((k) => [k, v])));
  return [
    ["3,000 lists deep", `${"[".repeat(3000)}${"]".repeat(3000)}`, FORM, "BAD_BODY"],
    ["10,000 objects deep", `${'{"a":'.repeat(10000)}1${"}".repeat(10000)}`, FORM, "BAD_BODY"],
    ["a 1 MB text", everyField("x".repeat(1024 * 1024)), FORM, "FST_ERR_CTP_BODY_TOO_LARGE"],
    ["NUL in every text", everyField("a\u0000b"), FORM, "BAD_BODY"],
    ["a lone surrogate in every text", everyField("a\ud800b"), FORM, "BAD_BODY"],
    ["numbers where texts belong", everyField(5), FORM, null],
    ["objects where texts belong", everyField({ toString: "x" }), FORM, null],
    ["lists where texts belong", everyField(["x"]), FORM, null],
    ["an empty body", "", FORM, null],
    ["the wrong content type", "<order/>", XML, null],
    // "a" holds the bytes C3 28: a UTF-8 lead byte without its continuation.
    ["JSON that is not UTF-8", Buffer.from('{"a":"\xc3("}', "latin1"), FORM, "BAD_ENCODING"],
  ] as const;
}

/** The endpoints that did not refuse `payload` with a 4xx JSON error (of `code`, if given), with their answers. */
export async function notRefused(
  app: FastifyInstance,
  urls: string[],
  payload: string | Buffer,
  headers: Record<string, string>,
  code: string | null,
): Promise<string[]> {
  const wrong: string[] = [];
  for (const url of urls) {
    const res = await app.inject({ method: "POST", url, payload, headers });
    const json = /application\/json/.test(String(res.headers["content-type"])) ? res.json() : null;
    const refused = res.statusCode >= 400 && res.statusCode < 500 && json !== null;
    if (!refused || (code && json.code !== code))
      wrong.push(`${url}: ${res.statusCode} ${res.body.slice(0, 80)}`);
  }
  return wrong;
}
