// The writer thread: the one connection that writes orders and the outbox while the service runs with a
// notification worker thread. Storing an order (its record, its notifications, a card order's hold), the
// sender's claims and marks and their durable commits all run here, so the event loop that takes orders
// never waits for a disk flush. Everything else of the service reads (and rarely writes) through its
// own connection.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { openOutbox } from "../notifications/outbox";
import { LEASE_MS, recoverHalfSent } from "../notifications/sender";
import type { FromWorker, ToWorker } from "../notifications/sender-thread";
import {
  documentUrlFor,
  orderNotificationHandler,
  queueOrderNotifications,
  storedOrders,
} from "../notifications/service";
import type { OrderNotifiedCheck, OrderStoredHandler } from "../shared/orders";
import { statusKeyHandler } from "./order-status";
import { createOrderStore } from "./orders";
import type { Restaurant } from "./restaurants";
import { paymentHoldHandler } from "./square/webhook";
import { groupCommit, openDatabase } from "./storage";

/** What the service hands the writer thread when it starts it. */
export interface WriterThreadData {
  file: string;
  /** The restaurants served (seeded by the service before the thread starts). */
  restaurants: Restaurant[];
  /** Null: orders are stored with nothing else (the storing path alone). */
  notifications: {
    documentBase: string;
    voiceScriptUrl: string;
    paymentWaitMinutes: number;
    /** The app's order status page the customer's confirmation links to. */
    statusPage?: string;
  } | null;
}

export type ToWriter =
  | { type: "store"; seq: number; restId: string; orderno: string; record: Record<string, unknown> }
  /** A new sender's end of its channel: what the last sender had taken is made due first. */
  | { type: "sender"; seq: number; port: MessagePort }
  /** Whether the service wants to hear of every settled notification (someone listens). */
  | { type: "watch"; on: boolean }
  | { type: "close"; seq: number };

export type FromWriter =
  { type: "answer"; seq: number; value?: unknown; error?: string } | { type: "settled"; n: unknown };

/** A call of the sender on its channel, as the sender's thread posts it. */
type SenderCall = Extract<FromWorker, { type: "call" }>;

function main(port: NonNullable<typeof parentPort>, data: WriterThreadData) {
  const db = openDatabase(data.file);
  const commits = groupCommit(db);
  const orders = storedOrders(db);
  const outbox = openOutbox(db);
  let sender: MessagePort | null = null;
  let watching = false;
  const post = (m: FromWriter) => port.postMessage(m);

  // One wake-up of the sender per turn, once the commit that queued its work is done.
  let wakeQueued = false;
  const wake = () => {
    if (wakeQueued) return;
    wakeQueued = true;
    setImmediate(() => {
      wakeQueued = false;
      sender?.postMessage({ type: "wake" } satisfies ToWorker);
    });
  };

  // The same handlers, in the same order, as the service registers for orders it stores itself.
  const handlers: OrderStoredHandler[] = [];
  const notified: OrderNotifiedCheck[] = [];
  const n = data.notifications;
  if (n) {
    const restaurants = new Map(data.restaurants.map((r) => [r.id, r]));
    const queue = queueOrderNotifications(
      outbox,
      {
        documentUrl: documentUrlFor(n.documentBase),
        voiceScriptUrl: n.voiceScriptUrl,
        statusPage: n.statusPage ?? "",
      },
      wake,
    );
    handlers.push(orderNotificationHandler(queue, (id) => restaurants.get(id) ?? null));
    handlers.push(paymentHoldHandler(db, n.paymentWaitMinutes));
    notified.push((order) => outbox.goneOutFor(order.id));
    handlers.push(statusKeyHandler(db));
  }
  const store = createOrderStore(db, handlers, undefined, notified);

  // A mark's row is read back (and told to the service) only while someone there listens.
  const marked = (id: number) => {
    if (!watching) return null;
    const row = outbox.status(id);
    if (row) post({ type: "settled", n: row });
    return row;
  };
  const answerSender = (to: MessagePort, m: SenderCall) => {
    const { call } = m;
    const work = ((): Promise<unknown> => {
      switch (call.op) {
        case "claim":
          return commits.run(() => ({
            rows: orders.attach(outbox.claim(call.limit, LEASE_MS)),
            nextDueAt: outbox.nextDueAt(),
          }));
        case "succeed":
          return commits.run(() => outbox.succeed(call.id, call.result)).then(() => marked(call.id));
        case "fail":
          return commits.run(() => outbox.fail(call.id, call.error, call.nextAt)).then(() => marked(call.id));
        case "defer":
          // Taken back untried: nothing settled, nobody to tell.
          return commits.run(() => outbox.defer(call.id, call.nextAt));
      }
    })();
    work.then(
      (answer) => to.postMessage({ type: "answer", seq: m.seq, value: answer } satisfies ToWorker),
      (error: Error) =>
        to.postMessage({ type: "answer", seq: m.seq, error: error.message } satisfies ToWorker),
    );
  };

  const answer = (seq: number, work: () => unknown) => {
    Promise.resolve()
      .then(work)
      .then(
        (value) => post({ type: "answer", seq, value }),
        (error: Error) => post({ type: "answer", seq, error: error.message }),
      );
  };

  port.on("message", (m: ToWriter) => {
    if (m.type === "store") answer(m.seq, () => store.store(m.restId, m.orderno, m.record));
    else if (m.type === "watch") watching = m.on;
    else if (m.type === "sender")
      answer(m.seq, () => {
        // What the last sender asked and was not yet answered is dropped with its channel; there is one
        // sender, and it is not sending: whatever it had taken is due again.
        sender?.close();
        commits.flush();
        recoverHalfSent(db);
        sender = m.port;
        const own = m.port;
        own.on("message", (call: SenderCall) => {
          if (call.type === "call") answerSender(own, call);
        });
      });
    else if (m.type === "close")
      answer(m.seq, () => {
        sender?.close();
        commits.flush();
        db.close();
        setImmediate(() => port.close());
      });
  });
}

if (parentPort) main(parentPort, workerData as WriterThreadData);
