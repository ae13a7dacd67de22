// The kitchen's ESC/POS network printer: raw TCP (port 9100 as printers ship). A ticket is one
// connection: the bytes, our end of it, and the printer's end once it has taken them all. A printer that
// refuses, resets or does not finish in time fails the try, and the sender tries again later.
import net from "node:net";

/** How long a ticket may take, from connecting to the printer's end of the connection. */
export const PRINTER_TIMEOUT_MS = 10_000;

export interface TicketJob {
  host: string;
  port: number;
  bytes: Uint8Array;
}

export interface TicketProvider {
  /** Prints the ticket; resolves with a short account of it (the outbox row's result). */
  send(job: TicketJob, ref: string): Promise<string>;
}

/** Writes each ticket to its printer over TCP. */
export function networkPrinter(timeoutMs = PRINTER_TIMEOUT_MS): TicketProvider {
  return {
    send: (job) =>
      new Promise<string>((resolve, reject) => {
        const where = `${job.host}:${job.port}`;
        let done = false;
        const finish = (error: Error | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          socket.destroy();
          if (error) reject(error);
          else resolve(`printed ${job.bytes.length} bytes on ${where}`);
        };
        const socket = net.connect({ host: job.host, port: job.port });
        const timer = setTimeout(
          () => finish(new Error(`the printer at ${where} did not take the ticket within ${timeoutMs} ms`)),
          timeoutMs,
        );
        socket.setNoDelay(true);
        socket.on("connect", () => socket.end(job.bytes));
        // A printer sends nothing back that the ticket needs; what it may send (status) is read and dropped.
        socket.on("data", () => {});
        socket.on("error", (error: NodeJS.ErrnoException) =>
          finish(new Error(`the printer at ${where}: ${error.code ?? error.message}`)),
        );
        // The printer ends its side once it has read our end: then every byte was taken.
        let peerEnded = false;
        socket.on("end", () => {
          peerEnded = true;
          if (socket.writableFinished) finish(null);
        });
        socket.on("finish", () => {
          if (peerEnded) finish(null);
        });
        socket.on("close", (hadError) => {
          if (!hadError) finish(new Error(`the printer at ${where} closed before taking the ticket`));
        });
      }),
  };
}
