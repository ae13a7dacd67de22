// What the text, call and fax stand-ins share: the list of what they received (for tests and the
// person trying the stack), a way to make them fail the next requests, and callbacks posted later, as
// the real provider posts them, that stop when the stand-in closes.
import type { FastifyInstance } from "fastify";

/** What a test may tell a stand-in: fail the next requests with a status; the final state of what it sends next. */
export interface StandInBehaviour {
  failNext: number;
  failStatus: number;
  outcome: string;
}

/** One callback posted back, and what the receiver answered (0: not reached). */
export interface PostedCallback {
  status: string;
  answered: number;
}

export interface Received {
  /** What was asked for (e.g. "Messages", "Calls", "faxes"). */
  resource: string;
  /** The provider's id of it; empty when refused. */
  id: string;
  params: Record<string, string>;
  /** The status the stand-in answered with. */
  answered: number;
  at: string;
  callbacks: PostedCallback[];
  /** What the provider fetched for it (the voice script, the fax's document), or why it could not. */
  fetched?: { status: number; type: string; bytes: number; text?: string } | { error: string };
}

const MAX_KEPT = 2000;

export function standInState(app: FastifyInstance, defaults: { outcome: string; failStatus: number }) {
  const received: Received[] = [];
  const behaviour: StandInBehaviour = {
    failNext: 0,
    failStatus: defaults.failStatus,
    outcome: defaults.outcome,
  };
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  app.addHook("onClose", async () => {
    closed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  app.get("/_local/received", async () => received);
  app.post("/_local/behave", async (request, reply) => {
    const b = (request.body ?? {}) as Partial<Record<keyof StandInBehaviour, unknown>>;
    const whole = (v: unknown, lo: number, hi: number) =>
      Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
    if (b.failNext !== undefined && !whole(b.failNext, 0, 1000))
      return reply.code(400).send({ error: "failNext: a whole number from 0 to 1000" });
    if (b.failStatus !== undefined && !whole(b.failStatus, 400, 599))
      return reply.code(400).send({ error: "failStatus: an HTTP error status" });
    if (b.outcome !== undefined && (typeof b.outcome !== "string" || !/^[a-z.-]{0,40}$/.test(b.outcome)))
      return reply.code(400).send({ error: "outcome: a status word, or empty for the usual" });
    if (b.failNext !== undefined) behaviour.failNext = b.failNext as number;
    if (b.failStatus !== undefined) behaviour.failStatus = b.failStatus as number;
    if (b.outcome !== undefined) behaviour.outcome = b.outcome as string;
    return behaviour;
  });

  return {
    received,
    behaviour,
    /** Keeps what arrived (the newest `MAX_KEPT`). */
    keep(entry: Received): Received {
      received.push(entry);
      if (received.length > MAX_KEPT) received.splice(0, received.length - MAX_KEPT);
      return entry;
    },
    /** True when this request is to be refused (and counts it). */
    failing(): boolean {
      if (behaviour.failNext <= 0) return false;
      behaviour.failNext--;
      return true;
    },
    /** Runs `fn` after `ms`, unless the stand-in closed first. */
    later(ms: number, fn: () => Promise<void>): void {
      if (closed) return;
      const t = setTimeout(() => {
        timers.delete(t);
        if (!closed) fn().catch(() => {});
      }, ms);
      timers.add(t);
    },
    get closed() {
      return closed;
    },
  };
}

/** Fetches what a provider would fetch (bounded in time and size); the text kept when it is short. */
export async function fetchLikeProvider(
  url: string,
  method: string,
): Promise<NonNullable<Received["fetched"]>> {
  try {
    const res = await fetch(url, { method, signal: AbortSignal.timeout(10000), redirect: "manual" });
    const body = Buffer.from(await res.arrayBuffer());
    const type = res.headers.get("content-type") ?? "";
    return {
      status: res.status,
      type,
      bytes: body.length,
      ...(/xml|text/.test(type) && body.length <= 16384 ? { text: body.toString("utf8") } : {}),
    };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** Posts a callback; resolves with the receiver's status, 0 when it was not reached. */
export async function postCallback(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<number> {
  try {
    const res = await fetch(url, { method: "POST", headers, body, signal: AbortSignal.timeout(10000) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}
