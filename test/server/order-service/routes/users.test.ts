/*
 * Runs the order service in process on a new SQLite file and checks how customers are added and
 * looked up by e-mail. The post helper builds the POST requests and inject hands them to the app
 * started in beforeAll, so no port is opened. Records stay from one test to the next, so each test
 * that adds some uses its own addresses.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildOrderService } from "../../../../server/order-service/app";
import { openDatabase } from "../../../../server/order-service/storage";

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
let app: FastifyInstance;

beforeAll(async () => {
  // The new directory holds both the database and the files, so no earlier run can add entries to
  // the exact lists expected below.
  const dir = mkdtempSync(path.join(os.tmpdir(), "users-"));
  app = await buildOrderService({
    storage: { db: openDatabase(path.join(dir, "db.sqlite")) },
    config: {
      appOrigins: [],
      bodyLimit: 4096,
      local: true,
      filesDir: dir,
      publicBase: "http://127.0.0.1:1",
      squareApiBase: "http://127.0.0.1:2",
      squareAccessToken: "",
      userPoolCode: "424242",
    },
  });
});
afterAll(() => app.close());

/**
 * The body is JSON although the header calls it a form, so the service has to parse it as JSON
 * under that type.
 */
const post = (endpoint: string, body: unknown) =>
  app.inject({
    method: "POST",
    url: `/main/prod/${endpoint}`,
    payload: JSON.stringify(body),
    headers: { "content-type": FORM },
  });

describe("customer records", () => {
  it("are looked up by e-mail address, in the order they were added, whatever the case", async () => {
    expect(
      (await post("AddUsersInPlatemark", { email: "rita@example.com", first_name: "Rita" })).statusCode,
    ).toBe(200);
    await post("AddUsersInPlatemark", { email: "other@example.com", first_name: "Olga" });
    await post("AddUsersInPlatemark", { email: "Rita@Example.com", first_name: "Rita B" });
    const res = await post("Signinplatemark", { email: "RITA@example.com" });
    // Case is ignored in the search but kept in the record, so both spellings come back as they
    // were entered.
    expect(res.json()).toEqual([
      { first_name: "Rita", email: "rita@example.com" },
      { first_name: "Rita B", email: "Rita@Example.com" },
    ]);
    expect((await post("Signinplatemark", { email: "nobody@example.com" })).json()).toEqual([]);
  });

  it("keep nothing but the e-mail address and first name, not even in the request log", async () => {
    await post("AddUsersInPlatemark", { email: "pw@example.com", first_name: "Pat", password: "Secret#123" });
    // The whole answer is searched as text, so the password would be found in whichever part of
    // the records it had ended up.
    const records = (await app.inject({ url: "/_local/records" })).body;
    expect(records).toContain("pw@example.com");
    expect(records).not.toContain("Secret#123");
    expect(JSON.parse(records).userPool).toEqual([{ confirmationCode: "424242" }]);
  });

  // The last address has 332 characters, well within the 4096 byte body limit, so it is the field
  // that is refused.
  it.each([
    ["AddUsersInPlatemark", { email: "a@example.com" }],
    ["AddUsersInPlatemark", { email: { at: "a@example.com" }, first_name: "A" }],
    ["Signinplatemark", {}],
    ["Signinplatemark", { email: `${"a".repeat(320)}@example.com` }],
  ])("%s refuses %j with a JSON 400", async (endpoint, body) => {
    const res = await post(endpoint, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty("error");
  });
});
