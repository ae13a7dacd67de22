// Settings of the restaurant's notifications: mail server, retry timing, limits of the open mail endpoints.

/** How often a sender may use an open endpoint within a window. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Twilio's REST API for texts and calls. */
export interface TwilioSettings {
  /** e.g. https://api.twilio.com; the stand-in in the local stack. */
  apiBase: string;
  accountSid: string;
  /** Signs the status callbacks; the password too when no API key is given. */
  authToken: string;
  /** An API key (SK...) and its secret, used in place of the auth token when both are set. */
  apiKeySid: string;
  apiKeySecret: string;
  /** The sender number of every text and call. */
  from: string;
}

/** Telnyx's Programmable Fax API. */
export interface FaxSettings {
  /** e.g. https://api.telnyx.com; the stand-in in the local stack. */
  apiBase: string;
  apiKey: string;
  /** The fax application the faxes are sent with. */
  connectionId: string;
  /** The sender fax number. */
  from: string;
  /** The account's public key (32 bytes in base64) that the fax webhooks are signed for. */
  publicKey: string;
}

/**
 * A kind's provider: its settings; "off", its sends fail naming the setting; or null, kept in the outbox
 * only, as mail is without an SMTP server (services built in-process without provider settings).
 */
export type ProviderChoice<T> = T | "off" | null;

export interface ProviderSettings {
  text: ProviderChoice<TwilioSettings>;
  call: ProviderChoice<TwilioSettings>;
  fax: ProviderChoice<FaxSettings>;
}

export interface NotificationSettings {
  /** SMTP server for mail (e.g. smtp://127.0.0.1:2525); without it mail stays in the outbox for the viewer. */
  smtpUrl: string;
  /** Sender address of every mail; the restaurant's name goes in front of it. */
  mailFrom: string;
  /** The voice script a call to the restaurant plays. */
  voiceScriptUrl: string;
  /** Who sends texts, calls and faxes. */
  providers: ProviderSettings;
  /** The service's public address; the providers post their status callbacks under it. */
  callbackBase: string;
  /** First retry after this long; each further retry waits twice as long, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** After this many failed tries a notification is given up and shown as failed. */
  maxAttempts: number;
  /** The sender also looks for due notifications this often (new ones wake it at once). */
  pollMs: number;
  /** Notifications sent at the same time. */
  concurrency: number;
  /** A kitchen ticket not taken by its printer within this long is given up for this try. */
  printerTimeoutMs: number;
  /** Warm Chromium pages that render order documents side by side. */
  pdfPages: number;
  /**
   * Chromium instances the pages are spread over: one prints its PDFs one at a time however many pages
   * it has open (2,400 documents of a rush: 77 s on one, 45 s on three).
   */
  pdfBrowsers: number;
  /** A document render taking longer than this is given up for this try (and retried later). */
  renderTimeoutMs: number;
  /** Per client address, on each of the mail endpoints. */
  mailLimitPerClient: RateLimit;
  /** Per recipient address, across the mail endpoints. */
  mailLimitPerRecipient: RateLimit;
}

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  smtpUrl: "",
  mailFrom: "orders@localhost",
  voiceScriptUrl: "",
  providers: Object.freeze({ text: null, call: null, fax: null }),
  callbackBase: "",
  retryBaseMs: 2000,
  retryMaxMs: 10 * 60 * 1000,
  maxAttempts: 20,
  pollMs: 1000,
  concurrency: 24,
  printerTimeoutMs: 10000,
  pdfPages: 6,
  pdfBrowsers: 3,
  renderTimeoutMs: 20000,
  mailLimitPerClient: Object.freeze({ max: 60, windowMs: 10 * 60 * 1000 }),
  mailLimitPerRecipient: Object.freeze({ max: 120, windowMs: 60 * 60 * 1000 }),
});

/** Fills in the defaults for whatever the caller left out. */
export function notificationSettings(partial: Partial<NotificationSettings> = {}): NotificationSettings {
  return { ...DEFAULT_NOTIFICATION_SETTINGS, ...partial };
}

/** Reads a limit written as "MAX/SECONDS" (e.g. "60/600"); a bad value is an error naming the variable. */
export function parseRateLimit(name: string, value: string | undefined, fallback: RateLimit): RateLimit {
  if (value === undefined || value.trim() === "") return fallback;
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(value);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1)
    throw new Error(`${name} must read MAX/SECONDS with both at least 1, e.g. "60/600"; got "${value}"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 32)
    throw new Error(`${name} must be a whole number from 1 to 32; got "${value}"`);
  return n;
}

/** The settings the stack takes from its environment. */
export function notificationSettingsFromEnv(
  env: Record<string, string | undefined>,
  voiceScriptUrl: string,
  senders: { providers: ProviderSettings; callbackBase: string } = {
    providers: DEFAULT_NOTIFICATION_SETTINGS.providers,
    callbackBase: "",
  },
): NotificationSettings {
  const d = DEFAULT_NOTIFICATION_SETTINGS;
  const ms = (name: string, fallback: number) => {
    const v = env[name];
    if (v === undefined || v.trim() === "") return fallback;
    const n = Number(v);
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of milliseconds; got "${v}"`);
    return n;
  };
  return notificationSettings({
    smtpUrl: env.SMTP_URL ?? "",
    mailFrom: env.MAIL_FROM || d.mailFrom,
    voiceScriptUrl,
    ...senders,
    retryBaseMs: ms("NOTIFY_RETRY_BASE_MS", d.retryBaseMs),
    retryMaxMs: ms("NOTIFY_RETRY_MAX_MS", d.retryMaxMs),
    pollMs: ms("NOTIFY_POLL_MS", d.pollMs),
    pdfPages: count("NOTIFY_PDF_PAGES", env.NOTIFY_PDF_PAGES, d.pdfPages),
    pdfBrowsers: count("NOTIFY_PDF_BROWSERS", env.NOTIFY_PDF_BROWSERS, d.pdfBrowsers),
    renderTimeoutMs: ms("NOTIFY_RENDER_TIMEOUT_MS", d.renderTimeoutMs),
    printerTimeoutMs: ms("PRINTER_TIMEOUT_MS", d.printerTimeoutMs),
    mailLimitPerClient: parseRateLimit("MAIL_LIMIT_CLIENT", env.MAIL_LIMIT_CLIENT, d.mailLimitPerClient),
    mailLimitPerRecipient: parseRateLimit(
      "MAIL_LIMIT_RECIPIENT",
      env.MAIL_LIMIT_RECIPIENT,
      d.mailLimitPerRecipient,
    ),
  });
}
