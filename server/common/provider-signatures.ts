// How the text, call and fax providers sign the status callbacks they post: Twilio with an HMAC of the
// callback's address and its form parameters, Telnyx with an Ed25519 signature of a timestamp and the
// body. The order service checks them; the local stand-ins sign with them.
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  type KeyObject,
  sign,
  timingSafeEqual,
  verify,
} from "node:crypto";

export const TWILIO_SIGNATURE_HEADER = "x-twilio-signature";
export const TELNYX_SIGNATURE_HEADER = "telnyx-signature-ed25519";
export const TELNYX_TIMESTAMP_HEADER = "telnyx-timestamp";

/** Twilio's signature: base64 HMAC-SHA1 with the auth token over the URL, then each parameter's name and value sorted by name. */
export function twilioSignature(authToken: string, url: string, params: Record<string, string>): string {
  const hmac = createHmac("sha1", authToken).update(url);
  for (const name of Object.keys(params).sort()) hmac.update(name).update(params[name]);
  return hmac.digest("base64");
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether the header is Twilio's signature of this callback (compared in constant time). */
export function twilioSignatureMatches(
  header: unknown,
  authToken: string,
  url: string,
  params: Record<string, string>,
): boolean {
  if (authToken === "" || typeof header !== "string" || header === "") return false;
  return sameText(header, twilioSignature(authToken, url, params));
}

// An Ed25519 key as Telnyx hands it out: the 32 raw bytes in base64. Node reads keys in DER form.
const PKCS8_PREFIX = Buffer.from("302e020100300506032b657004220420", "hex");
const SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");

/** The private key of a 32-byte Ed25519 seed (base64). */
export function ed25519PrivateKey(seedBase64: string): KeyObject {
  const seed = Buffer.from(seedBase64, "base64");
  if (seed.length !== 32) throw new Error("an Ed25519 private key is 32 bytes in base64");
  return createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: "der", type: "pkcs8" });
}

/** The public key of a private one as Telnyx shows it: 32 raw bytes in base64. */
export function ed25519PublicKeyOf(privateKey: KeyObject): string {
  const der = createPublicKey(privateKey).export({ format: "der", type: "spki" });
  return der.subarray(SPKI_PREFIX.length).toString("base64");
}

function publicKey(base64: string): KeyObject | null {
  const raw = Buffer.from(base64, "base64");
  if (raw.length !== 32) return null;
  return createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: "der", type: "spki" });
}

/** Telnyx's signature of a webhook: Ed25519 over "<timestamp>|<body as sent>", base64. */
export function telnyxSignature(privateKey: KeyObject, timestamp: string, body: string | Buffer): string {
  return sign(null, Buffer.concat([Buffer.from(`${timestamp}|`), Buffer.from(body)]), privateKey).toString(
    "base64",
  );
}

/** How far a webhook's timestamp may be from now: an older one may be a replay. */
export const TELNYX_TOLERANCE_S = 300;

/** Whether the headers carry Telnyx's signature of this body, signed within the tolerance of `nowMs`. */
export function telnyxSignatureMatches(
  signature: unknown,
  timestamp: unknown,
  publicKeyBase64: string,
  body: Buffer,
  nowMs: number = Date.now(),
): boolean {
  if (typeof signature !== "string" || typeof timestamp !== "string" || !/^\d{1,12}$/.test(timestamp))
    return false;
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > TELNYX_TOLERANCE_S) return false;
  const key = publicKey(publicKeyBase64);
  const sig = Buffer.from(signature, "base64");
  if (!key || sig.length !== 64) return false;
  return verify(null, Buffer.concat([Buffer.from(`${timestamp}|`), body]), key, sig);
}
