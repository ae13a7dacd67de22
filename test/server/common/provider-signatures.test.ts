// The providers' callback signatures as the order service checks them: Twilio's HMAC over the address
// and the sorted parameters, Telnyx's Ed25519 over the timestamp and the body.
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  ed25519PrivateKey,
  ed25519PublicKeyOf,
  telnyxSignature,
  telnyxSignatureMatches,
  twilioSignature,
  twilioSignatureMatches,
} from "../../../server/common/provider-signatures";

const TOKEN = "12345";
const URL = "https://mycompany.com/myapp.php?foo=1&bar=2";
const PARAMS = {
  CallSid: "CA1234567890ABCDE",
  Caller: "+12349013030",
  Digits: "1234",
  From: "+12349013030",
  To: "+18005551212",
};

describe("Twilio's request signature", () => {
  it("is the HMAC-SHA1 of the address and the parameters sorted by name", () => {
    // The string Twilio's documentation spells out for this callback, signed by hand.
    const signed =
      "https://mycompany.com/myapp.php?foo=1&bar=2CallSidCA1234567890ABCDECaller+12349013030Digits1234From+12349013030To+18005551212";
    // Names and values follow each other with no separator: `Digits` and `1234` enter as
    // `Digits1234`. Computing the HMAC here keeps the expected value independent of the tested
    // function.
    const expected = createHmac("sha1", TOKEN).update(signed).digest("base64");
    // The parameters are handed over in reverse order, so the match holds only if the function
    // sorts them itself.
    const reversed = Object.fromEntries(Object.entries(PARAMS).reverse());
    expect(twilioSignature(TOKEN, URL, reversed)).toBe(expected);
  });

  // Made by the function under test, which the case above ties to an independent HMAC. The table
  // can then vary one input at a time.
  const good = twilioSignature(TOKEN, URL, PARAMS);
  it.each([
    ["the good signature", good, TOKEN, URL, PARAMS, true],
    ["another auth token", good, "54321", URL, PARAMS, false],
    ["a changed parameter", good, TOKEN, URL, { ...PARAMS, To: "+18005551213" }, false],
    ["an added parameter", good, TOKEN, URL, { ...PARAMS, CallStatus: "completed" }, false],
    ["another address", good, TOKEN, "https://mycompany.com/myapp.php?foo=1&bar=3", PARAMS, false],
    ["no header", undefined, TOKEN, URL, PARAMS, false],
    ["an empty header", "", TOKEN, URL, PARAMS, false],
    ["no auth token set", good, "", URL, PARAMS, false],
  ])("%s", (_, header, token, url, params, matches) => {
    // A missing header, an empty one or an unset token must give a plain false, not an exception.
    expect(twilioSignatureMatches(header, token, url, params)).toBe(matches);
  });
});

describe("Telnyx's webhook signature", () => {
  // Fixed 32-byte seeds give the same two key pairs on every run.
  const key = ed25519PrivateKey(Buffer.alloc(32, 1).toString("base64"));
  const other = ed25519PublicKeyOf(ed25519PrivateKey(Buffer.alloc(32, 2).toString("base64")));
  const publicKey = ed25519PublicKeyOf(key);
  // The clock counts milliseconds but the timestamp header counts seconds, so `ts` is 1766000000.
  const now = 1_766_000_000_000;
  const ts = String(now / 1000);
  // Kept as bytes, because the signature covers the body as received and not its parsed JSON.
  const body = Buffer.from('{"data":{"event_type":"fax.delivered","payload":{"fax_id":"f1"}}}');
  const good = telnyxSignature(key, ts, body);

  it("makes a 32-byte public key and a 64-byte signature", () => {
    expect(Buffer.from(publicKey, "base64")).toHaveLength(32);
    expect(Buffer.from(good, "base64")).toHaveLength(64);
  });

  // The changed timestamp is only one second off, so it fails by its signature and not by its age.
  // In the six-minute case the signature still fits, and only the clock has moved on by 360,000
  // ms.
  it.each([
    ["the good signature", good, ts, publicKey, body, now, true],
    ["another account's key", good, ts, other, body, now, false],
    ["a changed body", good, ts, publicKey, Buffer.from(body.toString().replace("f1", "f2")), now, false],
    ["a changed timestamp", good, String(now / 1000 + 1), publicKey, body, now, false],
    ["no signature", undefined, ts, publicKey, body, now, false],
    ["no timestamp", good, undefined, publicKey, body, now, false],
    ["a signature six minutes old", good, ts, publicKey, body, now + 360_000, false],
    ["a key that is no key", good, ts, "c2hvcnQ=", body, now, false],
  ])("%s", (_, signature, timestamp, pub, raw, at, matches) => {
    // The unusable key must also end in false and not in a thrown error.
    expect(telnyxSignatureMatches(signature, timestamp, pub, raw, at)).toBe(matches);
  });
});
