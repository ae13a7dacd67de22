// Which proxies the services believe about the client's address (X-Forwarded-For). Behind the TLS proxy
// every request comes from the proxy: without this, every customer would share one address and one limit.
import { isIP } from "node:net";

/**
 * What Fastify's `trustProxy` takes: nothing, the proxies' addresses, or a test of each hop (address, and
 * how far it is from the service: 0 is the connection's own peer).
 */
export type TrustProxy = false | string[] | ((address: string, hop: number) => boolean);

/** Address groups the proxy-address matcher knows by name. */
const NAMED = new Set(["loopback", "linklocal", "uniquelocal"]);

function isRange(entry: string): boolean {
  if (NAMED.has(entry) || isIP(entry) !== 0) return true;
  const m = /^([^/]+)\/(\d{1,3})$/.exec(entry);
  if (!m) return false;
  const family = isIP(m[1]);
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128);
}

/**
 * Reads `TRUST_PROXY`: unset trusts no proxy (the connection's address is the client's); a whole number
 * trusts that many proxies in front of the service (only where nothing but them can reach it); otherwise
 * comma-separated addresses or CIDR ranges of the proxies (or "loopback"). Trusting every address would let any client name its own address, so
 * that is refused, as is anything unreadable, with the variable named.
 */
export function trustProxyFromEnv(value: string | undefined, name = "TRUST_PROXY"): TrustProxy {
  const v = (value ?? "").trim();
  if (v === "") return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    // Fastify trusts no hop for a bare number; the service listens only where the proxy reaches it, so
    // the nearest `hops` are the proxies.
    return hops === 0 ? false : (_address, hop) => hop < hops;
  }
  const entries = v
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (entry === "true" || entry === "*" || entry === "0.0.0.0/0" || entry === "::/0")
      throw new Error(
        `${name}: "${entry}" would trust every client to name its own address; give the number of proxies in front of the service or their addresses`,
      );
    if (!isRange(entry))
      throw new Error(
        `${name}: "${entry}" is not an address, a CIDR range (e.g. 10.0.0.0/8) or a number of proxies`,
      );
  }
  return entries;
}
