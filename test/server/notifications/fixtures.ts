// Order records shaped as the checkout screen sends them, and helpers for the notification tests.

import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { SMTPServer } from "smtp-server";
import type { StoredOrder } from "../../../server/order-service/context";
import type { Restaurant } from "../../../server/order-service/restaurants";
import type { Db } from "../../../server/order-service/storage";

export interface FixtureLine {
  name: string;
  price: number | string;
  count: number;
}

/** The item lines text the app makes from its item list (both forms), replaced and stripped the app's way. */
export function itemLinesText(lines: FixtureLine[], form: "mail" | "pdf"): string {
  const list = lines.flatMap((l) =>
    Array.from({ length: l.count }, () => ({ MenuItemName: l.name, MenuItemPrice: l.price })),
  );
  let json = JSON.stringify(list);
  const [nameText, priceText] = form === "mail" ? ["<tr><td> ", "<td> $ "] : ["<br> ", " $"];
  for (let i = 0; i < list.length; i++) {
    json = json.replace("MenuItemName", nameText).replace("Size", " ").replace("MenuItemPrice", priceText);
  }
  return json.replace(/[^A-Za-z0-9.$<>/ ]/g, "");
}

export interface RecordOptions {
  orderno?: string;
  orderType?: "Pick Up" | "Delivery";
  lines?: FixtureLine[];
  name?: string;
  email?: string;
  phone?: string;
  address?: string;
  tomail?: string;
  orderDocumentBase?: string;
}

export const DEFAULT_LINES: FixtureLine[] = [
  { name: "Margherita Pizza Large", price: 14.5, count: 2 },
  { name: "Caesar Salad", price: "8.25", count: 1 },
];

/** A checkout order record with the keys the app sends, in its order. */
export function orderRecord(o: RecordOptions = {}): Record<string, unknown> {
  const orderno = o.orderno ?? "1a2b3c4d5";
  const lines = o.lines ?? DEFAULT_LINES;
  const type = o.orderType ?? "Pick Up";
  const sub = lines.reduce((s, l) => s + Number(l.price) * l.count, 0);
  const fee = Math.round(sub * 10) / 100;
  const tax = Math.round(sub * 6) / 100;
  const delivery = type === "Delivery" ? 3 : 0;
  const total = (sub + fee + tax + delivery).toFixed(2);
  const name = o.name ?? "Maria Rossi";
  const phone = o.phone ?? "2075550199";
  const email = o.email ?? "maria@example.test";
  const url = `${o.orderDocumentBase ?? "http://127.0.0.1:8081/files"}/uploadexample/order/OrderDetail${orderno}.pdf`;
  return {
    fax: "+12075550143",
    toPhone: "+12075550143",
    phone,
    email,
    first_name: name,
    restaurant_id: "4417",
    orderType: type,
    order_time: "Now",
    processfee: fee.toFixed(2),
    tax: tax.toFixed(2),
    total,
    subtotal: sub.toFixed(2),
    sub_total: sub.toFixed(2),
    discount: "",
    orderDate: "2025-03-07T17:05:03.000Z",
    delivery_charges: 3,
    orderno,
    cartsitempdf: itemLinesText(lines, "pdf"),
    deliveryaddress: o.address ?? (type === "Delivery" ? "12 Pine Street, Portland, ME" : ""),
    orderdetail: "{}",
    tip: "0.00",
    rest_phoneno: "+12075550142",
    subject: "Online Order Recieved",
    tomail: o.tomail ?? "orders@trattoria-lucia.test",
    rest_WebsiteUrl: "http://127.0.0.1:8080/index.html",
    Rest_address: "218 Harbor Street, Portland, ME 04101",
    rest_name: "Trattoria Lucia",
    rest_smsno: "+12075550144",
    sms_content: `Hello you Have Recieved Online Order From ${name}.Phone No ${phone} The Total Amount Of Order Is $${total}For More Details Click Here ${url}`,
    restaurant_address: "218 Harbor Street, Portland, ME 04101",
    ordercontents: orderno,
    cartitems: "<h1>sadasd</h1>",
    orderTime: "Friday,March 7 at 12:5:3",
    finalcart: "<table><tr><td>Item </td><td>Price </td></tr>",
    cartsitems: itemLinesText(lines, "mail"),
    restname: "Trattoria Lucia",
    ContentEmail: {},
    customer_email: email,
    url,
    pdfid: orderno,
    payment_type: "Cash",
    totalcart: `$${total}`,
    order_type: type,
    customer_phone: phone,
    customer_name: name,
  };
}

/** The sample restaurant's own record, as the seed gives it: the contacts its orders carry. */
export const SAMPLE_RESTAURANT: Restaurant = {
  id: "4417",
  name: "Trattoria Lucia",
  mail: ["orders@trattoria-lucia.test"],
  fax: "+12075550143",
  sms: "+12075550144",
  call: "+12075550142",
  timeZone: "America/New_York",
  squareLocations: ["LTRATLUCIA001"],
};

/**
 * The restaurants of the service tests, as a seed's `restaurant` section: the sample, the one of the
 * recorded order record, and one the messaging tests mail.
 */
export const TEST_RESTAURANTS: Record<string, Omit<Restaurant, "id">> = {
  // The Square locations of the service tests take payments for the sample restaurant.
  "4417": {
    ...SAMPLE_RESTAURANT,
    squareLocations: ["LTRATLUCIA001", "LTEST00000001", "LOC0000000001", "LRELAY0000001"],
  },
  "42": {
    name: "R",
    mail: ["o@r.test"],
    fax: "+1555",
    sms: "+1557",
    call: "+1556",
    timeZone: "America/New_York",
  },
  "7": {
    name: "Pizza Test",
    mail: ["owner@pizza.test", "r@pizza.test", "orders@trattoria-lucia.photography"],
    fax: "+12075550200",
    sms: "+12075550201",
    call: "+12075550202",
    timeZone: "America/Chicago",
    squareLocations: ["LSAVED0000001", "LSAVED0000004"],
  },
};

let nextId = 1;
/** A stored order around a record, as the order store hands it to its handlers. */
export function storedOrder(record: Record<string, unknown>): StoredOrder {
  return {
    id: nextId++,
    restId: String(record.restaurant_id),
    orderno: String(record.orderno),
    record,
    createdAt: new Date().toISOString(),
  };
}

/**
 * An order stored in the orders table as the order store writes it (the order mail and document are
 * written from the stored row), returned as the store hands it to its handlers.
 */
export function storedOrderIn(db: Db, record: Record<string, unknown>): StoredOrder {
  const order = storedOrder(record);
  const row = db
    .prepare("INSERT INTO orders (rest_id, orderno, record, created_at) VALUES (?, ?, ?, ?) RETURNING id")
    .get(order.restId, order.orderno, JSON.stringify(record), order.createdAt) as { id: number };
  return { ...order, id: row.id };
}

export const tempDir = (prefix = "notify-") => mkdtempSync(path.join(os.tmpdir(), prefix));

export interface ReceivedMail {
  from: string;
  rcptTo: string[];
  raw: string;
  headers: Record<string, string>;
  /** The decoded HTML part. */
  html: string;
}

function decodeQuotedPrintable(s: string): string {
  const bytes = Buffer.from(s.replace(/=\r?\n/g, ""), "latin1");
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0x3d && /^[0-9A-F]{2}$/i.test(bytes.toString("latin1", i + 1, i + 3))) {
      out.push(Number.parseInt(bytes.toString("latin1", i + 1, i + 3), 16));
      i += 2;
    } else out.push(bytes[i]);
  }
  return Buffer.from(out).toString("utf8");
}

/** Reads the headers and the HTML part of a message as nodemailer writes it. */
export function parseMail(raw: string): { headers: Record<string, string>; html: string } {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r?\n[ \t]+/g, " ").split(/\r?\n/)) {
    const at = line.indexOf(":");
    if (at > 0) headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  const body = rest.join("\n\n");
  const encoding = (headers["content-transfer-encoding"] ?? "").toLowerCase();
  const html =
    encoding === "quoted-printable"
      ? decodeQuotedPrintable(body)
      : encoding === "base64"
        ? Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8")
        : body;
  return { headers, html };
}

export interface SmtpSink {
  port: number;
  /** Messages accepted (250). */
  mails: ReceivedMail[];
  /** Every message received, accepted or not. */
  seen: ReceivedMail[];
  /** Starts (again) on the same port. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real SMTP server on 127.0.0.1 that keeps every message it accepts; `refuse` turns a recipient away
 * for good, `failData` answers a whole message (by its number among those seen) with a passing failure.
 */
export async function smtpSink(
  port = 0,
  refuse: (rcpt: string) => boolean = () => false,
  failData: (seen: number) => boolean = () => false,
): Promise<SmtpSink> {
  const mails: ReceivedMail[] = [];
  const seen: ReceivedMail[] = [];
  let server: SMTPServer | null = null;
  const sink: SmtpSink = {
    port,
    mails,
    seen,
    listen: () =>
      new Promise((resolve, reject) => {
        server = new SMTPServer({
          authOptional: true,
          disabledCommands: ["STARTTLS", "AUTH"],
          logger: false,
          onRcptTo(address, _session, done) {
            if (!refuse(address.address)) return done();
            done(Object.assign(new Error("no such mailbox"), { responseCode: 550 }));
          },
          onData(stream, session, done) {
            const chunks: Buffer[] = [];
            stream.on("data", (c: Buffer) => chunks.push(c));
            stream.on("end", () => {
              const raw = Buffer.concat(chunks).toString("utf8");
              const mail = {
                from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
                rcptTo: session.envelope.rcptTo.map((r) => r.address),
                raw,
                ...parseMail(raw),
              };
              seen.push(mail);
              if (failData(seen.length - 1))
                return done(Object.assign(new Error("try again later"), { responseCode: 451 }));
              mails.push(mail);
              done();
            });
          },
        });
        server.once("error", reject);
        server.listen(sink.port, "127.0.0.1", () => {
          const addr = (server as unknown as { server: Server }).server.address();
          if (addr && typeof addr === "object") sink.port = addr.port;
          resolve();
        });
      }),
    close: () =>
      new Promise((resolve) => {
        const s = server;
        server = null;
        if (!s) return resolve();
        s.close(() => resolve());
      }),
  };
  await sink.listen();
  return sink;
}

/** A port on 127.0.0.1 that nothing listens on (for a mail server that is down). */
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Waits until `check` holds (polling), or fails with `what`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The text of every page of a PDF, as a reader would extract it (one string per page). */
export async function pdfText(pdf: Uint8Array): Promise<string[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, verbosity: 0 })
    .promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(
      content.items
        .map((item) => ("str" in item ? item.str + (item.hasEOL ? "\n" : "") : ""))
        .join("")
        .replace(/[ \t]+/g, " "),
    );
  }
  await doc.destroy();
  return pages;
}

/** A catering inquiry of the sample restaurant as the catering screen stores it. */
export const cateringInquiry = (emailaddress: string) => ({
  emailaddress,
  name_catering: "Cy",
  phone_catering: "207",
  typeEvents_catering: "Wedding",
  event_Date_catering: "2030-06-01",
  event_Time_catering: "18:30",
  event_Location_catering: "Portland",
  event_Budget_catering: "900",
  number_of_Guests_catering: "40",
  type_of_Food_catering: "Pasta",
  additional_Info: "",
  restaurant_label: "trattorialucia",
});
