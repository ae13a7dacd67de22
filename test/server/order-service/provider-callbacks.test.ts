// An order's text and call, and a fax, through the stand-ins of Twilio and Telnyx with the service
// listening on 127.0.0.1: what the providers receive, the signed callbacks that settle each outbox
// row, a provider that fails for a while, "Send again" after a failed delivery, and forged callbacks.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ed25519PrivateKey,
  ed25519PublicKeyOf,
  TELNYX_SIGNATURE_HEADER,
  TELNYX_TIMESTAMP_HEADER,
  TWILIO_SIGNATURE_HEADER,
  telnyxSignature,
  twilioSignature,
} from "../../../server/common/provider-signatures";
import type { Received } from "../../../server/common/stand-in";
import { buildFax } from "../../../server/fax/app";
import type { Notification } from "../../../server/notifications/outbox";
import { FAX_STATUS_PATH, TWILIO_STATUS_PATH } from "../../../server/order-service/provider-callbacks";
import { buildTwilio } from "../../../server/twilio/app";
import { build } from "../helper";
import { freePort, orderRecord, SAMPLE_RESTAURANT, until } from "../notifications/fixtures";

const SID = "AC0123456789abcdef0123456789abcdef";
const TOKEN = "the-auth-token";
const SEED = Buffer.alloc(32, 8).toString("base64");
const FROM = "+12075550100";

let twilio: FastifyInstance;
let fax: FastifyInstance;
let svc: Awaited<ReturnType<typeof build>>;
let base: string;

beforeAll(async () => {
  twilio = await buildTwilio({ accountSid: SID, authToken: TOKEN, callbackDelayMs: 20 });
  fax = await buildFax({ apiKey: "KEY-fax", signingKey: SEED, callbackDelayMs: 20 });
  const twilioBase = await twilio.listen({ port: 0, host: "127.0.0.1" });
  const faxBase = await fax.listen({ port: 0, host: "127.0.0.1" });
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  const account = {
    apiBase: twilioBase,
    accountSid: SID,
    authToken: TOKEN,
    apiKeySid: "",
    apiKeySecret: "",
    from: FROM,
  };
  // The same base goes in as the public address and the callback base. Twilio's signature covers
  // the whole URL, so the signatures made further down must use this exact string too.
  svc = await build({
    config: { publicBase: base },
    notifications: {
      callbackBase: base,
      providers: {
        text: account,
        call: account,
        fax: {
          apiBase: faxBase,
          apiKey: "KEY-fax",
          connectionId: "fax-app-1",
          from: "+12075550101",
          publicKey: ed25519PublicKeyOf(ed25519PrivateKey(SEED)),
        },
      },
    },
  });
  await svc.app.listen({ port, host: "127.0.0.1" });
}, 30000);
afterAll(async () => {
  // The service closes first, so the providers are still there for anything it has in flight.
  await svc.close();
  await twilio.close();
  await fax.close();
});

const received = async (app: FastifyInstance): Promise<Received[]> =>
  (await app.inject({ method: "GET", url: "/_local/received" })).json();
const behave = (app: FastifyInstance, body: Record<string, unknown>) =>
  app.inject({ method: "POST", url: "/_local/behave", payload: body });
/**
 * The outbox answers null for an id it does not hold. The cast drops that case, so a wrong id
 * shows up as an error on the first property read.
 */
const row = async (id: number) => (await svc.app.notifications.outbox.get(id)) as Notification;
function text(body: string) {
  return svc.app.notifications.enqueue({
    kind: "text",
    source: "SmsServiceTwilio",
    recipient: SAMPLE_RESTAURANT.sms,
    payload: { to: SAMPLE_RESTAURANT.sms, body },
  });
}

describe("an order's text and call", () => {
  it("reach Twilio with the restaurant's own numbers and the order's text, and are marked delivered", async () => {
    // The record names other numbers: the restaurant's own are the ones rung and texted.
    const record: Record<string, unknown> = {
      ...orderRecord({ orderno: "prov00001" }),
      rest_smsno: "+19995550000",
      rest_phoneno: "+19995550001",
    };
    const rows = await svc.store(record);
    const sms = rows.find((n) => n.kind === "text") as Notification<"text">;
    const call = rows.find((n) => n.kind === "call") as Notification<"call">;
    // The two kinds end on different words: a text is "delivered", a call is "completed". The wait
    // of 20 seconds stays below the case's own limit of 30, so a timeout is reported with its
    // label.
    await until(
      async () =>
        (await row(sms.id)).delivery === "delivered" && (await row(call.id)).delivery === "completed",
      "both delivered",
      20000,
    );
    const got = await received(twilio);
    const [smsSid, callSid] = [(await row(sms.id)).result, (await row(call.id)).result];
    const message = got.find((r) => r.resource === "Messages" && r.id === smsSid);
    const ring = got.find((r) => r.resource === "Calls" && r.id === callSid);
    expect(message?.params).toMatchObject({
      To: SAMPLE_RESTAURANT.sms,
      From: FROM,
      Body: String(record.sms_content),
    });
    expect(ring?.params).toMatchObject({
      To: SAMPLE_RESTAURANT.call,
      From: FROM,
      Url: `${base}/backoffice-site/twilio/voiceorder.xml`,
    });
    // The call played the service's own voice script.
    expect(ring?.fetched).toMatchObject({ status: 200, text: expect.stringContaining("new online order") });
    expect(await row(sms.id)).toMatchObject({ state: "sent", attempts: 1 });
    expect(await row(call.id)).toMatchObject({ state: "sent", attempts: 1 });
    // Every callback was taken (the "sent" on the way, then the final one); the stand-in notes the
    // answer to the last one just after the service acted on it.
    const callbacksOf = async () =>
      (await received(twilio)).find((r) => r.id === message?.id)?.callbacks ?? [];
    await until(async () => (await callbacksOf()).length === 2, "the answer to the final callback");
    expect(await callbacksOf()).toEqual([
      { status: "sent", answered: 200 },
      { status: "delivered", answered: 200 },
    ]);
  }, 30000);
});

describe("a provider that fails", () => {
  it("is tried again with growing waits, and the text goes out once", async () => {
    await behave(twilio, { failNext: 2, failStatus: 503 });
    const n = await text("retried text");
    await until(async () => (await row(n.id)).delivery === "delivered", "the retried text delivered");
    const tries = (await received(twilio)).filter((r) => r.params.Body === "retried text");
    expect(tries.map((r) => r.answered)).toEqual([503, 503, 201]);
    expect(await row(n.id)).toMatchObject({ state: "sent", attempts: 3, lastError: null });
  });

  it('reports a failed delivery on the row, and "Send again" sends it once more', async () => {
    await behave(twilio, { outcome: "undelivered" });
    const n = await text("undelivered text");
    // The provider accepts this text and reports the failure later, so the row reaches "failed"
    // through the callback and not through a refused send.
    await until(async () => (await row(n.id)).state === "failed", "the failed delivery");
    expect(await row(n.id)).toMatchObject({
      delivery: "undelivered",
      lastError: expect.stringContaining("undelivered (error 30003)"),
    });
    // The forced outcome is replaced before the row is queued again, since the second send has to
    // end as delivered.
    await behave(twilio, { outcome: "" });
    // Requeueing answers true because the row has failed. It changes the row, and the wake that
    // follows prompts the sender to pick it up.
    expect(await svc.app.notifications.outbox.requeue(n.id)).toBe(true);
    svc.app.notifications.wake();
    await until(async () => (await row(n.id)).delivery === "delivered", "the text sent again");
    const sent = (await received(twilio)).filter(
      (r) => r.params.Body === "undelivered text" && r.answered === 201,
    );
    // Both sends were accepted by the provider, yet the row shows one attempt, because requeueing
    // starts the count again from 0.
    expect(sent).toHaveLength(2);
    expect(await row(n.id)).toMatchObject({ state: "sent", attempts: 1 });
  });
});

describe("a fax", () => {
  // The document's address points back at the service's own /files route, so whether the file
  // exists there decides how the fax ends.
  function faxOf(file: string) {
    return svc.app.notifications.enqueue({
      kind: "fax",
      source: "FaxService",
      recipient: SAMPLE_RESTAURANT.fax,
      payload: { to: SAMPLE_RESTAURANT.fax, url: `${base}/files/${file}` },
    });
  }

  it.each([
    ["a document that is there is delivered", "there.pdf", "sent", "delivered"],
    ["a document that is missing fails", "missing.pdf", "failed", "failed"],
  ])("%s", async (_, file, state, delivery) => {
    mkdirSync(path.join(svc.dir, "files"), { recursive: true });
    // Written for both cases, while missing.pdf is never created, so the one difference between
    // the cases is the file name.
    writeFileSync(path.join(svc.dir, "files", "there.pdf"), "%PDF-1.4 test");
    const n = await faxOf(file);
    await until(async () => (await row(n.id)).delivery === delivery, `the fax ${delivery}`);
    expect((await row(n.id)).state).toBe(state);
    const { result } = await row(n.id);
    const sent = (await received(fax)).find((r) => r.id === result);
    expect(sent?.params).toMatchObject({
      to: SAMPLE_RESTAURANT.fax,
      from: "+12075550101",
      connection_id: "fax-app-1",
    });
  });
});

describe("a forged callback", () => {
  let n: Notification;
  let sid = "";
  // The target is settled as delivered first. The forged reports all say "undelivered", so one
  // that was wrongly taken would show as a change on the row.
  beforeAll(async () => {
    n = await text("forgery target");
    await until(async () => (await row(n.id)).delivery === "delivered", "the target delivered");
    sid = (await row(n.id)).result as string;
  });

  // A function, because n gets its value in beforeAll, after this block has been read. The failed
  // parameters and the header builders in the tables are functions for the same reason.
  const twilioUrl = () => `${TWILIO_STATUS_PATH}?ref=${n.ref}`;
  const failed = () => ({
    MessageSid: sid,
    MessageStatus: "undelivered",
    AccountSid: SID,
  });
  // Apart from the unsigned one, each case breaks one thing the signature covers: the token, the
  // parameters or the URL. Under "other parameters", for example, "delivered" is signed while
  // "undelivered" is posted.
  it.each([
    ["unsigned", () => ({})],
    [
      "signed with another token",
      () => ({ [TWILIO_SIGNATURE_HEADER]: twilioSignature("other", `${base}${twilioUrl()}`, failed()) }),
    ],
    [
      "signed for other parameters",
      () => ({
        [TWILIO_SIGNATURE_HEADER]: twilioSignature(TOKEN, `${base}${twilioUrl()}`, {
          ...failed(),
          MessageStatus: "delivered",
        }),
      }),
    ],
    [
      "signed for another row",
      () => ({
        [TWILIO_SIGNATURE_HEADER]: twilioSignature(
          TOKEN,
          `${base}${TWILIO_STATUS_PATH}?ref=SMother`,
          failed(),
        ),
      }),
    ],
  ])("to Twilio's route, %s, gets 401 and changes nothing", async (_, headers) => {
    const res = await svc.app.inject({
      method: "POST",
      url: twilioUrl(),
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers() },
      payload: new URLSearchParams(failed()).toString(),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: "BAD_SIGNATURE" });
    expect(await row(n.id)).toMatchObject({ state: "sent", delivery: "delivered" });
  });

  it("to Twilio's route, signed but naming another message, changes nothing", async () => {
    // The signature is right for these parameters and this row's URL, so the request passes that
    // check. What stops it is the message id, which differs from the one stored on the row.
    const params = { ...failed(), MessageSid: "SM00000000000000000000000000000000" };
    const res = await svc.app.inject({
      method: "POST",
      url: twilioUrl(),
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        [TWILIO_SIGNATURE_HEADER]: twilioSignature(TOKEN, `${base}${twilioUrl()}`, params),
      },
      payload: new URLSearchParams(params).toString(),
    });
    expect(res.json()).toEqual({ status: "unknown" });
    expect(await row(n.id)).toMatchObject({ state: "sent", delivery: "delivered" });
  });

  const now = () => String(Math.floor(Date.now() / 1000));
  // Serialised once, so the text that is signed and the body that is posted are the same
  // characters. Serialising again elsewhere could break the match.
  const event = JSON.stringify({
    data: { event_type: "fax.failed", payload: { fax_id: "x", status: "failed" } },
  });
  it.each([
    ["unsigned", () => ({})],
    [
      "signed with another key",
      () => ({
        [TELNYX_SIGNATURE_HEADER]: telnyxSignature(
          ed25519PrivateKey(Buffer.alloc(32, 1).toString("base64")),
          now(),
          event,
        ),
        [TELNYX_TIMESTAMP_HEADER]: now(),
      }),
    ],
    [
      "signed ten minutes ago",
      () => {
        // The signature is made over this old timestamp and is valid for it, so age is the sole
        // reason left to refuse the request.
        const old = String(Math.floor(Date.now() / 1000) - 600);
        return {
          [TELNYX_SIGNATURE_HEADER]: telnyxSignature(ed25519PrivateKey(SEED), old, event),
          [TELNYX_TIMESTAMP_HEADER]: old,
        };
      },
    ],
    [
      "without its timestamp",
      () => ({ [TELNYX_SIGNATURE_HEADER]: telnyxSignature(ed25519PrivateKey(SEED), now(), event) }),
    ],
  ])("to the fax route, %s, gets 401", async (_, headers) => {
    // The ref is not taken from a row, so the expected 401 shows that the signature is judged
    // without one.
    const res = await svc.app.inject({
      method: "POST",
      url: `${FAX_STATUS_PATH}?ref=FXnone`,
      headers: { "content-type": "application/json", ...headers() },
      payload: event,
    });
    expect(res.statusCode).toBe(401);
  });
});
