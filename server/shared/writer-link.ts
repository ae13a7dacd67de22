// What the notification service needs of the thread that writes the outbox, when one does: a channel
// for the sending thread, word of settled notifications and of restarts. The order service's writer
// provides it; the notifications never reach into the order service for it.
import type { MessagePort } from "node:worker_threads";
import type { Notification } from "./notification";

export interface WriterLink {
  /** A fresh channel to the writer for the sending thread. */
  senderChannel(): Promise<MessagePort>;
  /** Called whenever the writer thread was started again (its channels died with it). */
  onRestart(fn: () => void): void;
  /** Tells of every settled notification while subscribed; answers the unsubscribe. */
  onSettled(fn: (n: Notification) => void): () => void;
}
