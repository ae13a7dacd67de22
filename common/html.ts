// One tagged template for markup: every interpolated value is escaped unless wrapped with `trusted`.

const TRUSTED = Symbol("trusted");

export interface Trusted {
  readonly [TRUSTED]: true;
  readonly value: string;
}

/** Marks markup as already safe (our own templates, or sanitized service markup). */
export function trusted(value: string): Trusted {
  return { [TRUSTED]: true, value };
}

function isTrusted(v: unknown): v is Trusted {
  return typeof v === "object" && v !== null && (v as Trusted)[TRUSTED] === true;
}

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes text for element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The three-character escape that stored item names use (ampersand, less-than, greater-than only). */
export function escapeAmpLtGt(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function render(v: unknown): string {
  if (v === null || v === undefined || v === false) return "";
  if (Array.isArray(v)) return v.map(render).join("");
  if (isTrusted(v)) return v.value;
  return escapeHtml(v);
}

/** Builds trusted markup from a template; nested `html` results and arrays of them stay unescaped. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Trusted {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return trusted(out);
}
