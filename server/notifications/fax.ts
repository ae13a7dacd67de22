// Faxes of the order document through Telnyx's Programmable Fax API (`POST /v2/faxes`): Telnyx fetches
// the document from its public address and sends it; its signed webhooks (fax.delivered, fax.failed)
// come back to the address each fax names. A small typed client of that wire format.
import type { FaxSettings } from "./config";
import type { FaxPayload } from "./outbox";
import { PermanentError } from "./providers";
import { statusCallbackUrl } from "./twilio";

/** Where Telnyx posts the events of every fax (the order service's route). */
export const FAX_STATUS_PATH = "/main/prod/FaxStatus";

const TIMEOUT_MS = 15000;

export class FaxApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string | null,
    message: string,
  ) {
    super(`the fax API answered ${status}${code ? ` (error ${code})` : ""}: ${message}`);
    this.name = "FaxApiError";
  }
}

export interface FaxResource {
  id: string;
  status: string;
}

/** A malformed request or number is for good; credentials, limits and the provider's faults are not. */
const permanent = (status: number) => status === 400 || status === 404 || status === 422;

export function faxClient(settings: FaxSettings, callbackBase: string) {
  const base = settings.apiBase.replace(/\/$/, "");
  return {
    /** Sends the document at `fax.url` to `fax.to`; resolves with the fax's id and status. */
    async send(fax: FaxPayload, ref: string): Promise<FaxResource> {
      const body: Record<string, string> = {
        connection_id: settings.connectionId,
        media_url: fax.url,
        to: fax.to,
        from: settings.from,
      };
      if (callbackBase) body.webhook_url = statusCallbackUrl(callbackBase, FAX_STATUS_PATH, ref);
      let res: Response;
      try {
        res = await fetch(`${base}/v2/faxes`, {
          method: "POST",
          headers: {
            authorization: `Bearer ${settings.apiKey}`,
            "content-type": "application/json",
            accept: "application/json",
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (error) {
        throw new Error(`the fax API not reached: ${(error as Error).message}`);
      }
      const text = await res.text();
      let answer: {
        data?: { id?: unknown; status?: unknown };
        errors?: { code?: unknown; title?: unknown; detail?: unknown }[];
      } = {};
      try {
        answer = JSON.parse(text);
      } catch {
        // Not JSON: the status says enough.
      }
      if (!res.ok) {
        const first = answer.errors?.[0];
        const error = new FaxApiError(
          res.status,
          typeof first?.code === "string" ? first.code : null,
          [first?.title, first?.detail].filter((t) => typeof t === "string").join(": ") || text.slice(0, 200),
        );
        throw permanent(res.status) ? new PermanentError(error.message) : error;
      }
      const id = answer.data?.id;
      if (typeof id !== "string" || id === "")
        throw new Error(`the fax API answered ${res.status} without an id`);
      return { id, status: typeof answer.data?.status === "string" ? answer.data.status : "" };
    },
  };
}
