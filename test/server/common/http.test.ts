/*
 * Checks what the servers turn away before a route runs, first in the text of a JSON body and then
 * in the HTTP head. The body checks call `jsonTextProblem` directly, with a table of chosen texts
 * and two random properties that compare it with a simpler model. The head checks start each
 * service on a real port, because they concern the connection itself: a keep-alive agent shows
 * whether it is reused, and a bare socket shows the exact bytes and how it ends. The hooks start
 * one service per block, which its cases share.
 */
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonTextProblem, MAX_BODY_DEPTH } from "../../../server/common/http";
import { buildSite } from "../../../server/site/app";
import { build } from "../helper";

/**
 * Builds the text by repetition, so depth costs no recursion: `nested(2)` is `{"a":{"a":1}}`.
 */
const nested = (n: number, inner = "1") => '{"a":'.repeat(n) + inner + "}".repeat(n);
const DEEP = /nested deeper/;
const NUL = /NUL/;
const LONE = /lone surrogate/;

describe("what a JSON text may hold before it is parsed", () => {
  it.each([
    ["the deepest nesting allowed", nested(MAX_BODY_DEPTH), null],
    ["one level more", nested(MAX_BODY_DEPTH + 1), DEEP],
    ["ten thousand lists deep", `${"[".repeat(10000)}${"]".repeat(10000)}`, DEEP],
    ["brackets inside texts", JSON.stringify({ a: "[".repeat(500), b: "{{{" }), null],
    ["an escaped quote that does not end the text", `{"a":"\\"${"[".repeat(100)}"}`, null],
    ["siblings that close before the next opens", `[${"[1],".repeat(1000)}[1]]`, null],
    ["an escaped NUL", '{"a":"x\\u0000"}', NUL],
    ["a lone high surrogate, escaped", '{"a":"\\ud800x"}', LONE],
    ["a lone high surrogate at the end of a text", '{"a":"\\uD83D"}', LONE],
    ["a lone low surrogate, escaped", '{"a":"\\udc00"}', LONE],
    ["a lone surrogate as it is, not escaped", '{"a":"\ud800"}', LONE],
    ["a pair written as two escapes", '{"a":"\\ud83d\\ude00"}', null],
    ["a pair as it is", '{"a":"😀"}', null],
    ["a lone surrogate in a key", '{"\\udfff":1}', LONE],
  ])("%s", (_name, text, expected) => {
    // Null means the text may be parsed; otherwise the answer is a message that says what is
    // wrong.
    const problem = jsonTextProblem(text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  // The model for the random test. A scalar counts 0 and an empty list or object 1, because the 0
  // given to `Math.max` keeps an empty spread from yielding -Infinity; `[[1]]` counts 2.
  const depthOf = (v: unknown): number =>
    v !== null && typeof v === "object" ? 1 + Math.max(0, ...Object.values(v).map(depthOf)) : 0;

  it("refuses exactly the values nested deeper than the limit, whatever their texts hold", () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 6, stringUnit: "grapheme" }),
        fc.integer({ min: 0, max: 5 }),
        (value, limit) => {
          // The second argument replaces the default limit. With limits of 0 to 5, small random
          // values fall on both sides of it.
          const problem = jsonTextProblem(JSON.stringify(value), limit);
          expect(problem === null).toBe(depthOf(value) <= limit);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("refuses a text exactly when it holds a NUL or a lone surrogate", () => {
    // Finds a NUL, a high surrogate with no low one after it, or a low one with no high one before
    // it. Without the `u` flag the pattern sees single code units, which the lookarounds need to
    // tell a half from a pair.
    const broken = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 20 }), (s) => {
        // `JSON.stringify` escapes a NUL and a lone surrogate, so this covers the escaped
        // spellings; the table above has the unescaped one.
        expect(jsonTextProblem(JSON.stringify({ s })) !== null).toBe(broken.test(s));
      }),
      { numRuns: 500 },
    );
  });
});

/** One raw exchange: sends `request`, reads until the server ends the connection. */
async function exchange(port: number, request: string) {
  // A bare socket, since an HTTP client would not send a malformed head as written.
  const socket = net.connect(port, "127.0.0.1");
  let answer = "";
  let error: Error | null = null;
  socket.on("data", (chunk) => {
    // Latin-1 gives one character per byte, so a chunk boundary cannot split a character.
    answer += chunk.toString("latin1");
  });
  socket.on("error", (e) => {
    error = e;
  });
  await once(socket, "connect");
  socket.write(request);
  // `once` also rejects if the socket reports an error while it waits, so a reset before the close
  // fails the test here.
  await once(socket, "close");
  return { answer, error };
}

function get(agent: http.Agent, port: number, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string; reused: boolean }>(
    (resolve, reject) => {
      // The path names nothing either service has, so 404 is the ordinary answer of a request that
      // got through.
      const req = http.get({ host: "127.0.0.1", port, path: "/main/prod/Nope", agent, headers }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          body += c;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, reused: req.reusedSocket }),
        );
      });
      req.on("error", reject);
    },
  );
}

// Both makers answer an `app` and a `close`, so the same cases run on either. The site has nothing
// to release besides its app, hence the empty `close`.
describe.each([
  ["the order service", async () => build()],
  [
    "the site and maps service",
    async () => ({ app: await buildSite({ root: "www" }), close: async () => {} }),
  ],
])("what %s refuses before any route sees it", (_name, make) => {
  let svc: { app: FastifyInstance; close: () => Promise<void> };
  let port: number;
  beforeAll(async () => {
    svc = (await make()) as typeof svc;
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await svc.app.listen({ port: 0, host: "127.0.0.1" });
    port = (svc.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await svc.app.close();
    await svc.close();
  });

  // 17 * 1024 is 17,408 bytes, so this one header value alone exceeds a limit of 16,384.
  const PADDING = "a".repeat(17 * 1024);

  it("a 17 KB head gets a JSON 431 that closes the connection, and the next request on keep-alive succeeds", async () => {
    // With a single kept-alive socket, the oversized request follows the first one on the same
    // connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const warm = await get(agent, port);
      expect(warm.status).toBe(404);
      const refused = await get(agent, port, { "x-padding": PADDING });
      expect(refused.status).toBe(431);
      expect(refused.headers.connection).toBe("close");
      expect(JSON.parse(refused.body).code).toBe("HEAD_TOO_LARGE");
      const next = await get(agent, port);
      expect(next.status).toBe(404);
      // The refusal closed the connection, so the agent must have opened a new one.
      expect(next.reused).toBe(false);
      expect(JSON.parse(next.body).error).toMatch(/Nope|not found/i);
    } finally {
      agent.destroy();
    }
  });

  it.each([
    ["a head over 16 KB", `GET / HTTP/1.1\r\nHost: x\r\nX-Padding: ${PADDING}\r\n\r\n`, 431],
    ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
    ["a header line without a name", "GET / HTTP/1.1\r\nHost: x\r\n: nameless\r\n\r\n", 400],
  ])(
    "%s: the whole answer arrives, then the server ends the connection without a reset",
    async (_n, request, status) => {
      const { answer, error } = await exchange(port, request);
      expect(error).toBeNull();
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toMatch(/\r\nConnection: close\r\n/i);
      const [head, body] = answer.split("\r\n\r\n");
      // The body was read as Latin-1 and is measured as UTF-8, so the two lengths agree for an
      // ASCII body.
      expect(Number(/Content-Length: (\d+)/i.exec(head)?.[1])).toBe(Buffer.byteLength(body));
      expect(typeof JSON.parse(body).error).toBe("string");
    },
  );
});
