// Blocks of free ports for the stacks that tests and checks start, so that any number of suites (and the
// workers of each) share one machine without ever taking the same port.
import net from "node:net";

/** Blocks are ten ports wide and aligned on ten; the range sits below the kernel's ephemeral ports. */
export const FIRST = 22000;
export const BLOCKS = 1000;
const WIDTH = 10;
/**
 * The ports a whole local stack takes: PORT to PORT+8 (site, order service, Square, storefront, user pool,
 * texts and calls, faxes, the kitchen printer's raw TCP and its HTTP side).
 */
export const STACK_PORTS = 9;
/** The last port of a block: held by whoever reserved the block, never used by a stack. */
const GUARD = WIDTH - 1;

export interface PortBlock {
  /** The block's first port; the stack takes it and the ports after it. */
  port: number;
  /** Frees the block for others (also freed when the process ends, however it ends). */
  release(): Promise<void>;
}

const listen = (port: number) =>
  new Promise<net.Server | null>((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });

const close = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** Whether nothing listens on `port` of 127.0.0.1 right now. */
export async function portFree(port: number): Promise<boolean> {
  const server = await listen(port);
  if (server) await close(server);
  return server !== null;
}

/**
 * Reserves `count` free ports in a row. The reservation is a listening socket on the block's guard port:
 * the kernel makes taking it atomic across processes and drops it when the holder dies, so a crashed run
 * never leaves a block taken. The search starts at a random block so that runs started together seldom
 * meet at all.
 */
export async function reservePorts(
  count = STACK_PORTS,
  { first = FIRST, blocks = BLOCKS }: { first?: number; blocks?: number } = {},
): Promise<PortBlock> {
  if (count < 1 || count > GUARD) throw new Error(`a block holds 1 to ${GUARD} ports, not ${count}`);
  const start = Math.floor(Math.random() * blocks);
  for (let n = 0; n < blocks; n++) {
    const port = first + ((start + n) % blocks) * WIDTH;
    const guard = await listen(port + GUARD);
    if (!guard) continue;
    // Held by someone who does not reserve (a stack started by hand, an older checkout's tests).
    let free = true;
    for (let i = 0; i < count && free; i++) free = await portFree(port + i);
    if (!free) {
      await close(guard);
      continue;
    }
    // The guard must not keep the process (a test worker, the check script) alive on its own.
    guard.unref();
    return { port, release: () => close(guard) };
  }
  throw new Error(`no free block of ${count} ports between ${first} and ${first + blocks * WIDTH - 1}`);
}
