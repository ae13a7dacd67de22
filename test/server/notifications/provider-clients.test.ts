// The text, call and fax clients against the stand-ins that speak Twilio's and Telnyx's wire formats,
// on 127.0.0.1: what each request carries, how it signs in, how a refusal comes back, and the signed
// callbacks the stand-ins post to the address each request named.
import { createServer, type Server } from "node:http";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ed25519PrivateKey,
  ed25519PublicKeyOf,
  TELNYX_SIGNATURE_HEADER,
  TELNYX_TIMESTAMP_HEADER,
  TWILIO_SIGNATURE_HEADER,
  telnyxSignatureMatches,
  twilioSignatureMatches,
} from "../../../server/common/provider-signatures";
import type { Received } from "../../../server/common/stand-in";
import { buildFax } from "../../../server/fax/app";
import type { FaxSettings, TwilioSettings } from "../../../server/notifications/config";
import { FaxApiError, faxClient } from "../../../server/notifications/fax";
import { PermanentError } from "../../../server/notifications/providers";
import { TwilioError, twilioClient } from "../../../server/notifications/twilio";
import { buildTwilio } from "../../../server/twilio/app";
import { until } from "./fixtures";

const SID = "AC0123456789abcdef0123456789abcdef";
const TOKEN = "the-auth-token";
const KEY = { sid: "SK0123456789abcdef0123456789abcdef", secret: "the-key-secret" };
const SEED = Buffer.alloc(32, 5).toString("base64");

let twilio: FastifyInstance;
let fax: FastifyInstance;
let twilioBase: string;
let faxBase: string;
/** Where the stand-ins post their callbacks (and fetch the voice script and the document). */
let receiver: Server;
let receiverBase: string;
const callbacks: { url: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[] = [];

beforeAll(async () => {
  twilio = await buildTwilio({ accountSid: SID, authToken: TOKEN, apiKeys: [KEY], callbackDelayMs: 10 });
  fax = await buildFax({ apiKey: "KEY-fax", signingKey: SEED, callbackDelayMs: 10 });
  twilioBase = await twilio.listen({ port: 0, host: "127.0.0.1" });
  faxBase = await fax.listen({ port: 0, host: "127.0.0.1" });
  receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      if (req.method === "GET" && req.url === "/voice.xml")
        return res
          .writeHead(200, { "content-type": "application/xml" })
          .end("<Response><Say>Hi</Say></Response>");
      if (req.method === "GET" && req.url === "/order.pdf")
        return res.writeHead(200, { "content-type": "application/pdf" }).end("%PDF-1.4 ...");
      callbacks.push({ url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(200).end();
    });
  });
  await new Promise<void>((r) => receiver.listen(0, "127.0.0.1", () => r()));
  receiverBase = `http://127.0.0.1:${(receiver.address() as { port: number }).port}`;
});
afterAll(async () => {
  await twilio.close();
  await fax.close();
  await new Promise((r) => receiver.close(r));
});

const twilioSettings = (o: Partial<TwilioSettings> = {}): TwilioSettings => ({
  apiBase: twilioBase,
  accountSid: SID,
  authToken: TOKEN,
  apiKeySid: "",
  apiKeySecret: "",
  from: "+12075550100",
  ...o,
});
const faxSettings = (o: Partial<FaxSettings> = {}): FaxSettings => ({
  apiBase: faxBase,
  apiKey: "KEY-fax",
  connectionId: "1293384261075731499",
  from: "+12075550101",
  publicKey: "",
  ...o,
});

async function received(app: FastifyInstance): Promise<Received[]> {
  return (await app.inject({ method: "GET", url: "/_local/received" })).json();
}
const behave = (app: FastifyInstance, body: Record<string, unknown>) =>
  app.inject({ method: "POST", url: "/_local/behave", payload: body });

describe("the Twilio client", () => {
  it.each([
    ["the account SID and auth token", {}],
    ["an API key and its secret", { apiKeySid: KEY.sid, apiKeySecret: KEY.secret, authToken: "not-used" }],
  ])("sends a text signed in with %s, naming its status callback", async (_, auth) => {
    const client = twilioClient(twilioSettings(auth), receiverBase);
    const sent = await client.sendMessage({ to: "+12075550144", body: "New order 123" }, "SMref1");
    expect(sent).toEqual({ sid: expect.stringMatching(/^SM[0-9a-f]{32}$/), status: "queued" });
    const last = (await received(twilio)).at(-1);
    expect(last).toMatchObject({
      resource: "Messages",
      id: sent.sid,
      answered: 201,
      params: {
        To: "+12075550144",
        From: "+12075550100",
        Body: "New order 123",
        StatusCallback: `${receiverBase}/main/prod/TwilioStatus?ref=SMref1`,
      },
    });
  });

  it("places a call that fetches and plays the voice script, and posts a signed final status", async () => {
    callbacks.length = 0;
    const client = twilioClient(twilioSettings(), receiverBase);
    const call = await client.createCall(
      { to: "+12075550142", voiceUrl: `${receiverBase}/voice.xml` },
      "CAref1",
    );
    await until(() => callbacks.some((c) => c.body.includes(call.sid)), "the call's status callback");
    const entry = (await received(twilio)).find((r) => r.id === call.sid);
    expect(entry?.params).toMatchObject({
      To: "+12075550142",
      Url: `${receiverBase}/voice.xml`,
      Method: "GET",
    });
    expect(entry?.fetched).toMatchObject({ status: 200, text: "<Response><Say>Hi</Say></Response>" });
    const cb = callbacks.find((c) => c.body.includes(call.sid));
    const params = Object.fromEntries(new URLSearchParams(cb?.body.toString()));
    expect(params).toMatchObject({
      CallSid: call.sid,
      CallStatus: "completed",
      AccountSid: SID,
      To: "+12075550142",
    });
    const url = `${receiverBase}${cb?.url}`;
    expect(url).toBe(`${receiverBase}/main/prod/TwilioStatus?ref=CAref1`);
    expect(twilioSignatureMatches(cb?.headers[TWILIO_SIGNATURE_HEADER], TOKEN, url, params)).toBe(true);
  });

  it.each([
    ["a wrong auth token", { authToken: "wrong" }, {}, 401, 20003, false],
    ["another account", { accountSid: "AC99999999999999999999999999999999" }, {}, 401, 20003, false],
    ["a number that is no number", {}, { to: "555-0144" }, 400, 21211, true],
  ])("answers %s with Twilio's error", async (_, settings, text, status, code, permanent) => {
    const client = twilioClient(twilioSettings(settings), "");
    const error = await client
      .sendMessage({ to: "+12075550144", body: "x", ...text }, "SMref2")
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(permanent ? PermanentError : TwilioError);
    expect((error as Error).message).toContain(`Twilio answered ${status} (error ${code})`);
    // No secret in what is logged.
    expect((error as Error).message).not.toContain(TOKEN);
  });

  it("retries what a failing Twilio refuses: the refusal is not permanent", async () => {
    await behave(twilio, { failNext: 1, failStatus: 503 });
    const client = twilioClient(twilioSettings(), "");
    const error = await client
      .sendMessage({ to: "+12075550144", body: "x" }, "SMref3")
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(TwilioError);
    expect(error).not.toBeInstanceOf(PermanentError);
    expect((error as TwilioError).status).toBe(503);
    // The next one goes through.
    await expect(client.sendMessage({ to: "+12075550144", body: "x" }, "SMref3")).resolves.toMatchObject({
      status: "queued",
    });
  });
});

describe("the fax client", () => {
  it("sends the document's address with a bearer key and gets signed events at its webhook", async () => {
    callbacks.length = 0;
    const client = faxClient(faxSettings(), receiverBase);
    const sent = await client.send({ to: "+12075550143", url: `${receiverBase}/order.pdf` }, "FXref1");
    expect(sent).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), status: "queued" });
    const entry = (await received(fax)).at(-1);
    expect(entry).toMatchObject({
      resource: "faxes",
      answered: 202,
      params: {
        connection_id: "1293384261075731499",
        media_url: `${receiverBase}/order.pdf`,
        to: "+12075550143",
        from: "+12075550101",
        webhook_url: `${receiverBase}/main/prod/FaxStatus?ref=FXref1`,
      },
    });
    await until(() => callbacks.some((c) => c.body.includes("fax.delivered")), "the fax's delivery event");
    const cb = callbacks.find((c) => c.body.includes("fax.delivered"));
    const publicKey = ed25519PublicKeyOf(ed25519PrivateKey(SEED));
    expect(
      telnyxSignatureMatches(
        cb?.headers[TELNYX_SIGNATURE_HEADER],
        cb?.headers[TELNYX_TIMESTAMP_HEADER],
        publicKey,
        cb?.body as Buffer,
      ),
    ).toBe(true);
    expect(JSON.parse(cb?.body.toString() ?? "")).toMatchObject({
      data: { event_type: "fax.delivered", payload: { fax_id: sent.id, status: "delivered" } },
    });
  });

  it.each([
    ["a wrong API key", { apiKey: "wrong" }, {}, 401, "10009", false],
    ["a number that is no number", {}, { to: "0143" }, 422, "10015", true],
  ])("answers %s with the fax API's errors", async (_, settings, payload, status, code, permanent) => {
    const client = faxClient(faxSettings(settings), "");
    const error = await client
      .send({ to: "+12075550143", url: `${receiverBase}/order.pdf`, ...payload }, "FXref2")
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(permanent ? PermanentError : FaxApiError);
    expect((error as Error).message).toContain(`the fax API answered ${status} (error ${code})`);
    expect((error as Error).message).not.toContain("KEY-fax");
  });
});
