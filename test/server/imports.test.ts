// The rooms of server/ import downwards only: no circle of imports, and the notifications reach nothing
// of the order service (what both speak lives in server/shared/).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../../server");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : e.name.endsWith(".ts") ? [p] : [];
  });
}

const IMPORT = /(?:import|export)[^'"]*?from\s+["'](\.[^"']+)["']/g;

/** Each file's relative imports, type-only ones included: a type import ties the rooms together too. */
function graph(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const file of sources(root)) {
    const deps: string[] = [];
    for (const m of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const base = path.resolve(path.dirname(file), m[1]);
      const hit = [`${base}.ts`, path.join(base, "index.ts")].find((c) => existsSync(c));
      if (hit?.startsWith(root)) deps.push(hit);
    }
    g.set(file, deps);
  }
  return g;
}

/** One import circle, as the files along it, or null. */
function findCircle(g: Map<string, string[]>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const trail: string[] = [];
  const visit = (f: string): string[] | null => {
    if (state.get(f) === "done") return null;
    if (state.get(f) === "open") return [...trail.slice(trail.indexOf(f)), f];
    state.set(f, "open");
    trail.push(f);
    for (const d of g.get(f) ?? []) {
      const circle = visit(d);
      if (circle) return circle;
    }
    trail.pop();
    state.set(f, "done");
    return null;
  };
  for (const f of g.keys()) {
    const circle = visit(f);
    if (circle) return circle;
  }
  return null;
}

describe("imports of server/", () => {
  const g = graph();
  const rel = (f: string) => path.relative(root, f);

  it("form no circle", () => {
    expect(findCircle(g)?.map(rel) ?? null).toBeNull();
  });

  it("keep the notifications apart from the order service", () => {
    const crossing = [...g]
      .filter(([f]) => rel(f).startsWith("notifications/"))
      .flatMap(([f, deps]) =>
        deps.filter((d) => rel(d).startsWith("order-service/")).map((d) => `${rel(f)} → ${rel(d)}`),
      );
    expect(crossing).toEqual([]);
  });

  it("finds a circle where there is one", () => {
    const a = "/x/a.ts";
    const b = "/x/b.ts";
    expect(
      findCircle(
        new Map([
          [a, [b]],
          [b, [a]],
        ]),
      ),
    ).toEqual([a, b, a]);
  });
});
