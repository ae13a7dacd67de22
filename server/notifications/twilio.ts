// Texts and calls to the restaurant through Twilio's REST API (Messages and Calls of the 2010-04-01
// API): a small typed client of its wire format, so the local stand-in and Twilio itself are the same
// address away. Each send names a status callback carrying the outbox reference; Twilio posts the final
// state there, signed.
import type { TwilioSettings } from "./config";
import type { CallPayload, TextPayload } from "./outbox";
import { PermanentError } from "./providers";

/** Where Twilio posts the status of every text and call (the order service's route). */
export const TWILIO_STATUS_PATH = "/main/prod/TwilioStatus";

const TIMEOUT_MS = 15000;

/** Twilio's answer to a refused request: its JSON error, with the HTTP status. */
export class TwilioError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | null,
    message: string,
  ) {
    super(`Twilio answered ${status}${code ? ` (error ${code})` : ""}: ${message}`);
    this.name = "TwilioError";
  }
}

/** The parts of a created message or call the service keeps. */
export interface TwilioResource {
  sid: string;
  status: string;
}

/**
 * A refusal no retry mends (a malformed or unknown number, a bad parameter) is permanent; a wrong
 * credential is not (the operator mends it), nor is a limit or a fault of Twilio's.
 */
const permanent = (status: number) => status === 400 || status === 404 || status === 422;

/** The status callback address of one outbox notification. */
export function statusCallbackUrl(callbackBase: string, path: string, ref: string): string {
  return `${callbackBase.replace(/\/$/, "")}${path}?ref=${encodeURIComponent(ref)}`;
}

export function twilioClient(settings: TwilioSettings, callbackBase: string) {
  const base = settings.apiBase.replace(/\/$/, "");
  const useKey = settings.apiKeySid !== "" && settings.apiKeySecret !== "";
  const authorization = `Basic ${Buffer.from(
    useKey
      ? `${settings.apiKeySid}:${settings.apiKeySecret}`
      : `${settings.accountSid}:${settings.authToken}`,
  ).toString("base64")}`;
  const account = `${base}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}`;

  async function create(resource: "Messages" | "Calls", params: Record<string, string>, ref: string) {
    const form = new URLSearchParams(params);
    if (callbackBase) form.set("StatusCallback", statusCallbackUrl(callbackBase, TWILIO_STATUS_PATH, ref));
    let res: Response;
    try {
      res = await fetch(`${account}/${resource}.json`, {
        method: "POST",
        headers: {
          authorization,
          "content-type": "application/x-www-form-urlencoded",
          accept: "application/json",
        },
        body: form.toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      throw new Error(`Twilio not reached: ${(error as Error).message}`);
    }
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text);
    } catch {
      // An answer that is no JSON (a proxy's page): its status says enough.
    }
    if (!res.ok) {
      const error = new TwilioError(
        res.status,
        typeof body.code === "number" ? body.code : null,
        typeof body.message === "string" ? body.message : text.slice(0, 200),
      );
      throw permanent(res.status) ? new PermanentError(error.message) : error;
    }
    if (typeof body.sid !== "string" || body.sid === "")
      throw new Error(`Twilio answered ${res.status} without a sid`);
    return { sid: body.sid, status: typeof body.status === "string" ? body.status : "" };
  }

  return {
    /** Sends a text; resolves with the message's sid and status. */
    sendMessage: (text: TextPayload, ref: string): Promise<TwilioResource> =>
      create("Messages", { To: text.to, From: settings.from, Body: text.body }, ref),
    /** Places a call that plays the voice script at `voiceUrl` (fetched with GET). */
    createCall: (call: CallPayload, ref: string): Promise<TwilioResource> =>
      create("Calls", { To: call.to, From: settings.from, Url: call.voiceUrl, Method: "GET" }, ref),
  };
}
