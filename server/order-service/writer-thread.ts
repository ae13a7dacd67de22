// The writer thread: the one connection that writes orders and the outbox. Storing an order (its record
// and what every stored order sets off: its notifications, a card order's hold, its status key), the
// sender's claims and marks and their durable commits all run here, so the event loop that takes orders
// never waits for a disk flush. Everything else of the service reads (and rarely writes) through its own
// connection.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { answerCall, type CallMessage } from "../common/thread-calls";
import { type Outbox, openOutbox } from "../notifications/outbox";
import { LEASE_MS, recoverHalfSent } from "../notifications/sender";
import type { PortCall, ToSender } from "../notifications/sender-thread";
import {
  documentUrlFor,
  orderNotificationHandler,
  queueOrderNotifications,
  storedOrders,
} from "../notifications/service";
import type { Db } from "../shared/db";
import type { OrderNotifiedCheck, OrderStoredHandler } from "../shared/orders";
import { statusKeyHandler } from "./order-status";
import { createOrderStore, type StoredOrderSettings } from "./orders";
import type { Restaurant } from "./restaurants";
import { paymentHoldHandler } from "./square/payments";
import { groupCommit, openDatabase } from "./storage";

/** What the service hands the writer thread when it starts it. */
export interface WriterThreadData {
  file: string;
  /** The restaurants served (seeded by the service before the thread starts). */
  restaurants: Restaurant[];
  /** Null: orders are stored with nothing else (the storing path alone, for the bench). */
  notifications: StoredOrderSettings | null;
}

export type WriterCall =
  | { op: "store"; restId: string; orderno: string; record: Record<string, unknown> }
  /** A new sender's end of its channel: what the last sender had taken is made due first. */
  | { op: "sender"; port: MessagePort }
  | { op: "close" };

/** The one message of the service that is not a call: whether it wants to hear of settled notifications. */
export type FromService = { type: "watch"; on: boolean };

export type FromWriter =
  { type: "answer"; seq: number; value?: unknown; error?: string } | { type: "settled"; n: unknown };

/**
 * What every stored checkout order sets off, in this order, inside the transaction that stores it: its
 * notifications are queued, a card order's are held until it is paid, and it gets its status key. The
 * one list: the writer thread is the one place checkout orders are stored.
 */
export function storedOrderHandlers(
  db: Db,
  outbox: Outbox,
  restaurants: Restaurant[],
  settings: StoredOrderSettings,
  wake: () => void,
): { handlers: OrderStoredHandler[]; notified: OrderNotifiedCheck[] } {
  const byId = new Map(restaurants.map((r) => [r.id, r]));
  const queue = queueOrderNotifications(
    outbox,
    {
      documentUrl: documentUrlFor(settings.documentBase),
      voiceScriptUrl: settings.voiceScriptUrl,
      statusPage: settings.statusPage ?? "",
    },
    wake,
  );
  return {
    handlers: [
      orderNotificationHandler(queue, (id) => byId.get(id) ?? null),
      paymentHoldHandler(db, settings.paymentWaitMinutes),
      statusKeyHandler(db),
    ],
    notified: [(order) => outbox.goneOutFor(order.id)],
  };
}

function main(port: NonNullable<typeof parentPort>, data: WriterThreadData) {
  const db = openDatabase(data.file);
  const commits = groupCommit(db);
  const orders = storedOrders(db);
  const outbox = openOutbox(db);
  let sender: MessagePort | null = null;
  let watching = false;

  // One wake-up of the sender per turn, once the commit that queued its work is done.
  let wakeQueued = false;
  const wake = () => {
    if (wakeQueued) return;
    wakeQueued = true;
    setImmediate(() => {
      wakeQueued = false;
      sender?.postMessage({ type: "wake" } satisfies ToSender);
    });
  };

  const { handlers, notified } = data.notifications
    ? storedOrderHandlers(db, outbox, data.restaurants, data.notifications, wake)
    : { handlers: [], notified: [] };
  const store = createOrderStore(db, handlers, undefined, notified);

  // A mark's row is read back (and told to the service) only while someone there listens.
  const marked = (id: number) => {
    if (!watching) return null;
    const row = outbox.status(id);
    if (row) port.postMessage({ type: "settled", n: row } satisfies FromWriter);
    return row;
  };
  const senderCall = (call: PortCall): Promise<unknown> => {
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
  };

  const serviceCall = (call: WriterCall): unknown => {
    switch (call.op) {
      case "store":
        return store.store(call.restId, call.orderno, call.record);
      case "sender": {
        // What the last sender asked and was not yet answered is dropped with its channel; there is one
        // sender, and it is not sending: whatever it had taken is due again.
        sender?.close();
        commits.flush();
        recoverHalfSent(db);
        const own = call.port;
        sender = own;
        own.on("message", (m: CallMessage<PortCall>) => {
          if (m.type === "call") answerCall(own, m, senderCall);
        });
        return undefined;
      }
      case "close":
        sender?.close();
        commits.flush();
        db.close();
        setImmediate(() => port.close());
        return undefined;
    }
  };

  port.on("message", (m: CallMessage<WriterCall> | FromService) => {
    if (m.type === "watch") watching = m.on;
    else answerCall(port, m, serviceCall);
  });
}

if (parentPort) main(parentPort, workerData as WriterThreadData);
