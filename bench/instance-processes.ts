// The processes of the benches that run order-service instances apart: a child that says when it is
// ready, the SMTP sink that counts what it received, and the load processes that send orders.
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { LoadJob, LoadOutcome } from "./load-process";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function forkReady(
  file: string,
  args: string[],
  what: string,
  timeoutMs = 60_000,
): Promise<ChildProcess> {
  const child = fork(path.join(root, file), args, {
    execArgv: ["--import", "tsx"],
    cwd: root,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} not ready in ${timeoutMs} ms`)), timeoutMs);
    child.once("message", () => {
      clearTimeout(timer);
      resolve(child);
    });
    child.once("exit", (code) => reject(new Error(`${what} ended with ${code}`)));
  });
}

/** The SMTP sink in a process of its own: its port, and how many mails and distinct Message-IDs it got. */
export async function mailServer() {
  const child = fork(path.join(root, "bench/smtp-sink.ts"), [], {
    execArgv: ["--import", "tsx"],
    cwd: root,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("message", (m) => resolve((m as { port: number }).port));
    child.once("exit", (code) => reject(new Error(`mail server ended with ${code}`)));
  });
  return {
    url: `smtp://127.0.0.1:${port}`,
    counts: () =>
      new Promise<{ mails: number; distinct: number }>((resolve) => {
        child.once("message", (m) => resolve(m as { mails: number; distinct: number }));
        child.send("count");
      }),
    close: () => child.kill("SIGTERM"),
  };
}

export interface Loader {
  send(job: LoadJob): Promise<LoadOutcome>;
  close(): void;
}

export async function startLoader(prefix: string): Promise<Loader> {
  const child = await forkReady("bench/load-process.ts", [prefix], "load process");
  return {
    send: (job) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("load process gave no answer in 120 s")), 120_000);
        child.once("message", (m: { ok: boolean; outcome?: LoadOutcome; error?: string }) => {
          clearTimeout(timer);
          m.ok && m.outcome ? resolve(m.outcome) : reject(new Error(m.error));
        });
        child.send(job);
      }),
    close: () => child.kill("SIGKILL"),
  };
}

/** `amount` orders of `body` over `connections` in all, the loaders spread over the instances' ports. */
export async function load(
  loaders: Loader[],
  ports: number[],
  amount: number,
  connections: number,
  body: string,
) {
  const parts = await Promise.all(
    loaders.map((l, i) =>
      l.send({
        url: `http://127.0.0.1:${ports[i % ports.length]}/main/prod/AllOrderOnlineService`,
        connections: connections / loaders.length,
        amount: Math.floor(amount / loaders.length),
        rate: 0,
        body,
      }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const bad = parts.reduce((n, p) => n + p.non2xx + p.errors + p.timeouts, 0);
  const total = parts.reduce((n, p) => n + p.total, 0);
  const seconds = Math.max(...parts.map((p) => p.lastAnswerMs)) / 1000;
  return {
    perSecond: (total - bad) / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? 0,
    bad,
  };
}
