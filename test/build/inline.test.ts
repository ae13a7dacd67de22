/*
 * Checks that style sheets and script lines put into a page come with a hash source matching their
 * exact text, and that text which would break inside the page is refused or rewritten. The style
 * tests write small sheets into a temporary folder and pass it to inlineStyle as root; the script
 * tests need no files.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inlineScript, inlineStyle } from "../../src/build/inline";

let root: string;
/**
 * Writes under `root`, which beforeAll sets, so it can be called inside a test but not in a case
 * table. It returns the href relative to root that inlineStyle takes.
 */
const sheet = (name: string, text: string) => {
  writeFileSync(path.join(root, "css", name), text);
  return `css/${name}`;
};

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "inline-style-"));
  mkdirSync(path.join(root, "css"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("a screen's sheets put in the page", () => {
  it("joins them in order, minified, with the hash of exactly that text", () => {
    const style = inlineStyle(
      [
        sheet("a.css", ".a {\n  color: red;\n}\n"),
        sheet("b.css", '.b > .c { content: "x"; }\n.a { color: blue; }\n'),
      ],
      root,
    );
    // The two `.a` rules keep their places, since the later one wins in the cascade.
    expect(style.css).toBe('.a{color:red}.b>.c{content:"x"}.a{color:#00f}');
    // A browser hashes the element's text as it stands, so one character added after hashing would
    // block the style.
    const hash = createHash("sha256").update(style.css).digest("base64");
    expect(style.source).toBe(`'sha256-${hash}'`);
  });

  it("reads the app's own sheet", () => {
    expect(inlineStyle(["css/site.css"]).css).toContain(".gallery-grid");
  });

  // Inside a page, a relative address resolves against the page and no longer against the sheet's
  // folder. Addresses from the web root and data addresses mean the same in both places.
  it.each([
    ["a relative picture", ".a { background: url(../img/a.webp); }", true],
    ["a quoted relative picture", ".a { background: url('img/a.webp'); }", true],
    ["a picture from the web root", ".a { background: url(/img/a.webp); }", false],
    ["a drawing in the sheet", '.a { background: url("data:image/svg+xml,%3Csvg%3E"); }', false],
  ])("with %s: refused %s", (_, text, refused) => {
    const href = sheet("relative.css", text);
    if (refused) expect(() => inlineStyle([href], root)).toThrow(/relatively/);
    else expect(inlineStyle([href], root).css).toContain("url(");
  });

  it("never lets a sheet's text end the style element", () => {
    const style = inlineStyle([sheet("end.css", '.a::after { content: "</style><script>"; }')], root);
    // The HTML parser ends a style element at this text even within a CSS string. An opening
    // script tag is plain text there and may stay.
    expect(style.css).not.toMatch(/<\/style/i);
    expect(style.css).toContain("<script>");
  });
});

describe("a page's own lines of script", () => {
  it("come with the hash of exactly their text", () => {
    const js = 'window.a=[1].map(function(x){return x+"<\\/p>"});';
    const hash = createHash("sha256").update(js).digest("base64");
    expect(inlineScript(js)).toEqual({ js, source: `'sha256-${hash}'` });
  });

  // End tags match in any letter case and with a space after the name, and `<!--` changes how the
  // parser looks for the script's end.
  it.each(["x='</script>'", "x='</SCRIPT '", "x='<!--'"])(
    "are refused when they could end early: %s",
    (js) => {
      expect(() => inlineScript(js)).toThrow(/script put in the page/);
    },
  );
});
