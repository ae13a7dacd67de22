// The local stand-in of the kitchen's ESC/POS network printer: raw TCP, as a printer's port 9100 takes
// it (every connection one job, read until the sender's end, then ended by the printer). It keeps the
// bytes of every ticket and reads them back as text; over HTTP, `/_local/received` lists them (text and
// bytes in base64) and `/_local/behave` makes it refuse connections, hang, or take tickets again.
import net from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { decodeEscPos, type PrintedLine } from "../common/escpos-text";
import { acceptJsonBodies, SERVICE_OPTIONS } from "../common/http";

/** What the printer does with the next connections. */
export type PrinterMode = "accept" | "refuse" | "hang";

export interface PrinterBehaviour {
  mode: PrinterMode;
  /** Connections left in `mode` before it takes tickets again; null: until told otherwise. */
  next: number | null;
}

/** One ticket as the printer took it. */
export interface PrintedTicketEntry {
  at: string;
  /** The ticket as text: sizes and emphasis as marks, `--- cut ---` for the cut. */
  text: string;
  lines: PrintedLine[];
  cuts: number;
  unknown: string[];
  /** The bytes as they arrived. */
  base64: string;
}

export interface PrinterStandInOptions {
  /** A connection that sends nothing for this long is dropped. */
  idleMs?: number;
  logger?: boolean;
}

/** A ticket larger than this is no ticket: the connection is dropped. */
const MAX_TICKET_BYTES = 1024 * 1024;
const MAX_KEPT = 500;

export interface PrinterStandIn {
  /** The HTTP side: `/_local/received`, `/_local/behave`. Closing it closes the printer too. */
  app: FastifyInstance;
  /** The printer's raw TCP side. */
  tcp: net.Server;
  /** Starts taking tickets on `port`. */
  listen(port: number, host: string): Promise<void>;
  received: PrintedTicketEntry[];
}

/** Builds the printer stand-in without listening. */
export async function buildPrinter(opts: PrinterStandInOptions = {}): Promise<PrinterStandIn> {
  const received: PrintedTicketEntry[] = [];
  const behaviour: PrinterBehaviour = { mode: "accept", next: null };
  const sockets = new Set<net.Socket>();
  const idleMs = opts.idleMs ?? 30_000;

  /** The mode of a new connection (counting it against `next`). */
  const modeNow = (): PrinterMode => {
    const mode = behaviour.mode;
    if (mode !== "accept" && behaviour.next !== null && --behaviour.next <= 0)
      Object.assign(behaviour, { mode: "accept", next: null });
    return mode;
  };

  // Half-open: the sender's end does not end the printer's side; the printer ends it when it has printed.
  const tcp = net.createServer({ allowHalfOpen: true }, (socket) => {
    const mode = modeNow();
    if (mode === "refuse") {
      // A reset, as a printer that is off its network or busy with another host answers.
      socket.resetAndDestroy();
      return;
    }
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    socket.setTimeout(idleMs, () => socket.destroy());
    if (mode === "hang") {
      // Takes the bytes and never ends: the sender's wait runs out.
      socket.on("data", () => {});
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_TICKET_BYTES) return socket.destroy();
      chunks.push(chunk);
    });
    socket.on("end", () => {
      const bytes = Buffer.concat(chunks);
      const printed = decodeEscPos(bytes);
      received.push({
        at: new Date().toISOString(),
        text: printed.rendered,
        lines: printed.lines,
        cuts: printed.cuts,
        unknown: printed.unknown,
        base64: bytes.toString("base64"),
      });
      if (received.length > MAX_KEPT) received.splice(0, received.length - MAX_KEPT);
      socket.end();
    });
  });

  const app = Fastify({ ...SERVICE_OPTIONS, logger: opts.logger ?? false, bodyLimit: 16 * 1024 });
  acceptJsonBodies(app);
  app.get("/_local/received", async () => received);
  app.post("/_local/behave", async (request, reply) => {
    const b = (request.body ?? {}) as Partial<Record<keyof PrinterBehaviour, unknown>>;
    if (b.mode !== undefined && b.mode !== "accept" && b.mode !== "refuse" && b.mode !== "hang")
      return reply.code(400).send({ error: 'mode: "accept", "refuse" or "hang"' });
    if (b.next !== undefined && b.next !== null && !(Number.isInteger(b.next) && (b.next as number) >= 1))
      return reply.code(400).send({ error: "next: a whole number of connections from 1, or null" });
    Object.assign(behaviour, {
      mode: (b.mode as PrinterMode | undefined) ?? behaviour.mode,
      next: b.next === undefined ? null : b.next,
    });
    return behaviour;
  });
  app.addHook("onClose", async () => {
    for (const s of sockets) s.destroy();
    if (tcp.listening) await new Promise<void>((resolve) => tcp.close(() => resolve()));
  });

  return {
    app,
    tcp,
    received,
    listen: (port, host) =>
      new Promise<void>((resolve, reject) => {
        tcp.once("error", reject);
        tcp.listen(port, host, () => {
          tcp.off("error", reject);
          resolve();
        });
      }),
  };
}
