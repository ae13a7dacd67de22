import { describe, expect, it } from "vitest";
import {
  checkProductionEnv,
  LOCAL_SQUARE_TOKEN,
  LOCAL_SQUARE_WEBHOOK_KEY,
  LOCAL_TELNYX_API_KEY,
  LOCAL_TELNYX_PUBLIC_KEY,
  LOCAL_TWILIO_ACCOUNT_SID,
  LOCAL_TWILIO_AUTH_TOKEN,
  localValue,
  PRODUCTION_VARIABLES,
  ProductionEnvError,
  productionProblems,
} from "../../server/secrets";

/** A production environment that passes: every variable set to a value of its own. */
const GOOD: Record<string, string> = {
  SQUARE_ACCESS_TOKEN: "EAAAl-real-looking-token",
  SQUARE_WEBHOOK_SIGNATURE_KEY: "a-key-of-the-subscription",
  SQUARE_WEBHOOK_URL: "https://orders.trattoria.example/main/prod/SquareWebhook",
  SMTP_URL: "smtps://orders:secret@mail.trattoria.example:465",
  MAIL_FROM: "orders@trattoria.example",
  USER_POOL_ID: "us-east-2_AbCd12345",
  USER_POOL_CLIENT_ID: "4s7cl1ent1d",
  SETTINGS_FILE: "config/trattoria.json",
  SEED_FILE: "/etc/trattoria/seed.json",
  TWILIO_ACCOUNT_SID: "AC0123456789abcdef0123456789abcdef",
  TWILIO_AUTH_TOKEN: "a-real-auth-token",
  TWILIO_FROM: "+12075550100",
  TELNYX_API_KEY: "KEY0123-real",
  TELNYX_CONNECTION_ID: "1293384261075731499",
  TELNYX_PUBLIC_KEY: Buffer.alloc(32, 9).toString("base64"),
  TELNYX_FROM: "+12075550101",
};

const without = (name: string) => Object.fromEntries(Object.entries(GOOD).filter(([k]) => k !== name));

describe("the production check of secrets and settings", () => {
  it("passes an environment with every variable set", () => {
    expect(productionProblems(GOOD)).toEqual([]);
    expect(() => checkProductionEnv(GOOD)).not.toThrow();
  });

  it.each(PRODUCTION_VARIABLES.map((v) => [v.name]))("refuses %s unset or blank", (name) => {
    for (const env of [without(name), { ...GOOD, [name]: "  " }]) {
      const problems = productionProblems(env);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(new RegExp(`^${name} is unset`));
    }
  });

  it.each([
    ["SQUARE_ACCESS_TOKEN", LOCAL_SQUARE_TOKEN, "is the local stack's public default"],
    ["SQUARE_WEBHOOK_SIGNATURE_KEY", LOCAL_SQUARE_WEBHOOK_KEY, "is the local stack's public default"],
    ["SQUARE_LTRATLUCIA001_TOKEN", LOCAL_SQUARE_TOKEN, "is the local stack's public default"],
    ["SQUARE_LTRATLUCIA001_TOKEN", "", "is empty"],
    ["MAIL_FROM", "orders@localhost", "is a local address"],
    ["SMTP_URL", "mail.trattoria.example:587", "is not an smtp:// or smtps:// address"],
    ["SQUARE_WEBHOOK_URL", "/main/prod/SquareWebhook", "is not an http(s) address"],
    ["USER_POOL_ID", "AbCd12345", "is not a user pool id"],
  ])("refuses %s = %j", (name, value, says) => {
    const problems = productionProblems({ ...GOOD, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${name} ${says}`);
  });

  it("refuses a settings file that builds a token into the app", () => {
    expect(productionProblems(GOOD, { card: { checkoutAccessToken: "x".repeat(64) } })).toEqual([
      expect.stringMatching(/^SETTINGS_FILE names card\.checkoutAccessToken/),
    ]);
    expect(productionProblems(GOOD, { card: { checkoutAccessToken: "" } })).toEqual([]);
  });

  it("names every offending variable in one refusal", () => {
    const env = {
      ...without("SMTP_URL"),
      SQUARE_WEBHOOK_SIGNATURE_KEY: LOCAL_SQUARE_WEBHOOK_KEY,
      USER_POOL_ID: "",
    };
    let refusal: unknown;
    try {
      checkProductionEnv(env);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ProductionEnvError);
    const { message, problems } = refusal as ProductionEnvError;
    expect(problems.map((p) => p.split(" ")[0])).toEqual([
      "SQUARE_WEBHOOK_SIGNATURE_KEY",
      "SMTP_URL",
      "USER_POOL_ID",
    ]);
    for (const name of ["SQUARE_WEBHOOK_SIGNATURE_KEY", "SMTP_URL", "USER_POOL_ID"])
      expect(message).toContain(name);
    // A refusal never repeats a secret's value.
    expect(message).not.toContain(LOCAL_SQUARE_WEBHOOK_KEY);
  });

  it.each([
    ["TWILIO_AUTH_TOKEN", LOCAL_TWILIO_AUTH_TOKEN, "local stack's public default"],
    ["TWILIO_ACCOUNT_SID", LOCAL_TWILIO_ACCOUNT_SID, "local stand-in's"],
    ["TWILIO_ACCOUNT_SID", "SK0123456789abcdef0123456789abcdef", "is not an account SID"],
    ["TWILIO_FROM", "2075550100", "E.164"],
    ["TELNYX_API_KEY", LOCAL_TELNYX_API_KEY, "local stack's public default"],
    ["TELNYX_PUBLIC_KEY", LOCAL_TELNYX_PUBLIC_KEY, "local stand-in's"],
    ["TELNYX_PUBLIC_KEY", "c2hvcnQ=", "32-byte key"],
    ["TELNYX_FROM", "", "is unset"],
  ])("refuses the providers' %s = %j", (name, value, problem) => {
    const problems = productionProblems({ ...GOOD, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name} .*${problem.replace(/[.+]/g, "\\$&")}`));
  });

  it.each([
    [{ TWILIO_API_KEY_SID: "SK0123456789abcdef0123456789abcdef" }, 1],
    [{ TWILIO_API_KEY_SECRET: "a-secret" }, 1],
    [{ TWILIO_API_KEY_SID: "SK0123456789abcdef0123456789abcdef", TWILIO_API_KEY_SECRET: "a-secret" }, 0],
  ])("takes a Twilio API key only with its secret: %j", (key, problems) => {
    expect(productionProblems({ ...GOOD, ...key })).toHaveLength(problems);
  });

  it("needs a provider's settings only while its kinds are on", () => {
    const twilio = ["TWILIO_ACCOUNT_SID", "TWILIO_AUTH_TOKEN", "TWILIO_FROM"];
    const bare = Object.fromEntries(Object.entries(GOOD).filter(([k]) => !twilio.includes(k)));
    expect(productionProblems({ ...bare, TEXT_PROVIDER: "off" }).map((p) => p.split(" ")[0])).toEqual(twilio);
    expect(productionProblems({ ...bare, TEXT_PROVIDER: "off", CALL_PROVIDER: "off" })).toEqual([]);
    expect(productionProblems({ ...without("TELNYX_API_KEY"), FAX_PROVIDER: "off" })).toEqual([]);
  });

  it("gives the local stack its defaults, and its own values when set", () => {
    expect(localValue({}, "SQUARE_WEBHOOK_SIGNATURE_KEY")).toBe(LOCAL_SQUARE_WEBHOOK_KEY);
    expect(localValue({ SQUARE_ACCESS_TOKEN: "mine" }, "SQUARE_ACCESS_TOKEN")).toBe("mine");
    expect(() => localValue({}, "SMTP_URL")).toThrow(/no local default/);
  });
});
