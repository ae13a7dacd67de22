// Port blocks for test stacks: never the same block twice, whoever asks and however they end.
import { type ChildProcess, spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { BLOCKS, FIRST, type PortBlock, portFree, reservePorts } from "../../scripts/ports";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const children: ChildProcess[] = [];
const servers: net.Server[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill("SIGKILL");
  for (const s of servers.splice(0)) s.close();
});

/** A block of this machine's range that is free now, to point a reservation of one block at. */
async function someFreeBlock(): Promise<number> {
  const block = await reservePorts(5);
  await block.release();
  return block.port;
}

/** Another process that reserves the block at `first` and holds it until it is killed. */
function holderIn(first: number): Promise<ChildProcess> {
  const script = `const { reservePorts } = await import("./scripts/ports.ts");
const block = await reservePorts(5, { first: ${first}, blocks: 1 });
console.log("held " + block.port);
setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      if (out.includes(`held ${first}`)) resolve(child);
    });
    child.stderr?.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.on("exit", (code) => reject(new Error(`holder ended with ${code}: ${out}`)));
  });
}

describe("port blocks", () => {
  it("hands out blocks that do not overlap, asked one after another or at once, each of free ports", async () => {
    // 40 reservations in a stretch of 60 blocks, 30 one after another and ten at once: starting at
    // random, some would meet.
    const first = FIRST + 10 * Math.floor(Math.random() * (BLOCKS - 60));
    const stretch = { first, blocks: 60 };
    const blocks: PortBlock[] = [];
    for (let i = 0; i < 30; i++) blocks.push(await reservePorts(5, stretch));
    blocks.push(...(await Promise.all(Array.from({ length: 10 }, () => reservePorts(5, stretch)))));
    try {
      const starts = blocks.map((b) => b.port).sort((a, b) => a - b);
      for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(10);
      // The reservation holds none of the ports the stack is to take.
      for (const b of blocks.slice(0, 5))
        for (let i = 0; i < 5; i++) expect(await portFree(b.port + i)).toBe(true);
    } finally {
      await Promise.all(blocks.map((b) => b.release()));
    }
  });

  it("passes over a block that another process holds, and gives it out once that process is killed", async () => {
    const first = await someFreeBlock();
    const holder = await holderIn(first);
    await expect(reservePorts(5, { first, blocks: 1 })).rejects.toThrow(/no free block/);
    const gone = new Promise((r) => holder.once("exit", r));
    holder.kill("SIGKILL");
    await gone;
    const block = await reservePorts(5, { first, blocks: 1 });
    expect(block.port).toBe(first);
    await block.release();
  });

  it.each([0, 4])("passes over a block whose port +%i something else listens on", async (offset) => {
    const first = await someFreeBlock();
    const other = net.createServer();
    servers.push(other);
    await new Promise<void>((r) => other.listen(first + offset, "127.0.0.1", () => r()));
    await expect(reservePorts(5, { first, blocks: 1 })).rejects.toThrow(/no free block/);
    // A block of fewer ports that ends before the taken one is still given.
    if (offset > 0) {
      const short = await reservePorts(offset, { first, blocks: 1 });
      expect(short.port).toBe(first);
      await short.release();
    }
  });

  it("gives a released block out again", async () => {
    const first = await someFreeBlock();
    const a = await reservePorts(5, { first, blocks: 1 });
    await a.release();
    const b = await reservePorts(5, { first, blocks: 1 });
    expect(b.port).toBe(first);
    await b.release();
  });
});
