// One load process of the order benches: started once, told by message what to send and where, so its
// own start-up (module loading, compiling) never shows up in a measured latency. Each request carries a
// fresh order number, so every request stores a new order.
import autocannon from "autocannon";

export interface LoadJob {
  url: string;
  connections: number;
  amount: number;
  /** Requests per second for this process (open loop); 0 for as fast as answers come (closed loop). */
  rate: number;
  /** The order record; its order number "ORDERNOXX" is replaced per request. */
  body: string;
}

/** What one process saw: counts, and every answer's latency, so several processes merge exactly. */
export interface LoadOutcome {
  non2xx: number;
  errors: number;
  timeouts: number;
  total: number;
  /** Every answer's latency in ms. */
  latencies: number[];
  /** When the last answer came, in ms after the job began (autocannon reports whole seconds). */
  lastAnswerMs: number;
}

const prefix = process.argv[2] ?? "0";
let n = 0;

function runJob(job: LoadJob): Promise<LoadOutcome> {
  const latencies: number[] = [];
  let lastAnswerMs = 0;
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: job.url,
        connections: job.connections,
        amount: job.amount,
        timeout: 10,
        ...(job.rate > 0 ? { overallRate: job.rate } : {}),
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        requests: [
          {
            setupRequest(req) {
              const no = prefix + (n++).toString(14).padStart(8, "0");
              return { ...req, body: job.body.replaceAll("ORDERNOXX", no) };
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          non2xx: result.non2xx,
          errors: result.errors,
          timeouts: result.timeouts,
          total: result.requests.total,
          latencies,
          lastAnswerMs,
        });
      },
    );
    instance.on("response", (_client: unknown, _status: number, _bytes: number, ms: number) => {
      latencies.push(ms);
      lastAnswerMs = performance.now() - began;
    });
  });
}

process.on("message", (job: LoadJob) => {
  runJob(job).then(
    (outcome) => process.send?.({ ok: true, outcome }),
    (error: Error) => process.send?.({ ok: false, error: error.message }),
  );
});
process.send?.({ ready: true });
