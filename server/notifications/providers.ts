// Who actually delivers: mail through SMTP (nodemailer), fax, text and call through a provider
// interface (Twilio for texts and calls, Telnyx for faxes: sender.ts picks them from the settings), and
// the kitchen's ticket straight to the restaurant's printer (printer.ts).
import nodemailer from "nodemailer";
import type { CallPayload, FaxPayload, MailPayload, TextPayload } from "./outbox";
import type { TicketProvider } from "./printer";

/** A failure that no retry can mend (e.g. the mail server refused the recipient for good). */
export class PermanentError extends Error {}

export interface MailSender {
  /** False when mail is only kept for the local viewer. */
  readonly delivers: boolean;
  /** Hands the mail over; resolves with the server's reference. */
  send(mail: MailPayload, ref: string): Promise<string>;
  close(): void;
}

/** Sends a fax of the document at `url`; resolves with the provider's id of it. */
export interface FaxProvider {
  send(fax: FaxPayload, ref: string): Promise<string>;
}
export interface TextProvider {
  send(text: TextPayload, ref: string): Promise<string>;
}
export interface CallProvider {
  send(call: CallPayload, ref: string): Promise<string>;
}

export interface Providers {
  mail: MailSender;
  fax: FaxProvider;
  text: TextProvider;
  call: CallProvider;
  ticket: TicketProvider;
}

/** A kind without provider settings (a service built in-process): kept in the outbox, as mail without SMTP. */
export function keptProvider(): FaxProvider & TextProvider & CallProvider {
  return { send: async (_: unknown, ref: string) => `kept-${ref}` };
}

/** A kind turned off: each send fails for good, naming the setting that would turn it on. */
export function offProvider(variable: string): FaxProvider & TextProvider & CallProvider {
  return {
    send: async () => {
      throw new PermanentError(`no provider: ${variable} is off`);
    },
  };
}

/** Mail kept in the outbox only (no SMTP_URL): the viewer shows it as sent. */
export function localMail(): MailSender {
  return { delivers: false, send: async (_mail, ref) => `local-${ref}`, close() {} };
}

/** Mail through the SMTP server at `url`, from `from` with the restaurant's name in front. */
export function smtpMail(url: string, from: string): MailSender {
  const transport = nodemailer.createTransport({
    url,
    // A rush sends thousands of mails: a few connections kept open instead of a connection (and, in
    // production, a TLS handshake) for every mail.
    pool: true,
    maxConnections: 8,
    maxMessages: 500,
    connectionTimeout: 10000,
    greetingTimeout: 10000,
    socketTimeout: 30000,
  });
  return {
    delivers: true,
    async send(mail, ref) {
      try {
        const info = await transport.sendMail({
          from: { name: mail.fromName || "Online Orders", address: from },
          to: mail.to,
          cc: mail.cc,
          replyTo: mail.replyTo,
          subject: mail.subject,
          html: mail.html,
          text: mail.text,
          // The same id on every try, so a mail sent again after a crash can be told for a copy.
          messageId: `<${ref}@order-service.local>`,
        });
        return info.messageId || ref;
      } catch (error) {
        const code = (error as { responseCode?: number }).responseCode;
        if (code && code >= 500 && code < 600) throw new PermanentError((error as Error).message);
        throw error;
      }
    },
    close() {
      transport.close();
    },
  };
}
