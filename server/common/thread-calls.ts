// Calls between threads: one envelope both ways. The asking side numbers each call and waits for the
// answer of that number; the answering side posts the call's value or its error's message back.
import type { MessagePort, Transferable } from "node:worker_threads";

export interface CallMessage<C> {
  type: "call";
  seq: number;
  call: C;
}

export interface AnswerMessage {
  type: "answer";
  seq: number;
  value?: unknown;
  error?: string;
}

const isAnswer = (m: unknown): m is AnswerMessage =>
  typeof m === "object" && m !== null && (m as { type?: unknown }).type === "answer";

/** The asking side: `ask` posts a call; `take` settles it when its answer comes (true if `m` was one). */
export function threadCaller<C>(post: (m: CallMessage<C>, transfer: Transferable[]) => void) {
  let seq = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  return {
    ask<T>(call: C, transfer: Transferable[] = []): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        seq++;
        waiting.set(seq, { resolve: resolve as (v: unknown) => void, reject });
        post({ type: "call", seq, call }, transfer);
      });
    },
    take(m: unknown): boolean {
      if (!isAnswer(m)) return false;
      const job = waiting.get(m.seq);
      waiting.delete(m.seq);
      if (m.error !== undefined) job?.reject(new Error(m.error));
      else job?.resolve(m.value);
      return true;
    },
    /** Fails every call still waiting (the other side is gone). */
    failAll(error: Error): void {
      for (const job of waiting.values()) job.reject(error);
      waiting.clear();
    },
  };
}

/** The answering side: runs `work` for a call and posts its value, or the message of what it threw. */
export function answerCall<C>(
  to: Pick<MessagePort, "postMessage">,
  m: CallMessage<C>,
  work: (call: C) => unknown,
) {
  Promise.resolve()
    .then(() => work(m.call))
    .then(
      (value) => to.postMessage({ type: "answer", seq: m.seq, value } satisfies AnswerMessage),
      (error: Error) =>
        to.postMessage({
          type: "answer",
          seq: m.seq,
          error: String(error?.message ?? error),
        } satisfies AnswerMessage),
    );
}
