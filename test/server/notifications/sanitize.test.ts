/*
 * Checks the HTML cleaner for mails in two ways. A table pins the exact output for known inputs,
 * which shows what must survive (plain markup, harmless styles, web links, table attributes) as
 * well as what must go. A property test then joins random fragments of markup and checks only what
 * must be absent, since no exact output can be foretold for them. A change to the cleaner has to
 * satisfy both: removing everything would pass the second and fail the first.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sanitizeMailHtml } from "../../../server/notifications/sanitize";

describe("mail markup from outside", () => {
  it.each([
    ["<h2>Name : Ann</h2><br><b>x</b>", "<h2>Name : Ann</h2><br><b>x</b>"],
    [
      '<h2 style="text-align: center; color: red">T</h2>',
      '<h2 style="text-align: center; color: red">T</h2>',
    ],
    ["<p onclick=alert(1)>x</p>", "<p>x</p>"],
    ["a<script>alert(1)</script>b", "ab"],
    ["a<SCRIPT src=//evil/x.js></SCRIPT>b", "ab"],
    ['<img src="http://evil/p.gif">x', "x"],
    ['<div style="background: url(http://evil/p.gif)">x</div>', "<div>x</div>"],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ['<a href="https://pizza.test/menu">menu</a>', '<a href="https://pizza.test/menu">menu</a>'],
    ["<style>@import url(http://evil/a.css)</style>x", "x"],
    ['<link rel="stylesheet" href="http://evil/a.css">x', "x"],
    ['<iframe src="http://evil/"></iframe>x', "x"],
    ["<table><tr><td colspan=2>x</td></tr></table>", '<table><tr><td colspan="2">x</td></tr></table>'],
    ["<b>open", "<b>open</b>"],
    ["1 < 2 & 3 > 2", "1 &lt; 2 &amp; 3 &gt; 2"],
    ["Tom &amp; Jerry", "Tom &amp; Jerry"],
    ["<!-- <script>x</script> -->ok", "ok"],
    ["<svg><script>alert(1)</script></svg>ok", "ok"],
    ["<a href=http://evil/xurl(>x</a>", '<a href="http://evil/xurl(">x</a>'],
    ['<img src=x onerror="alert(1)"', "&lt;img src=x onerror=&quot;alert(1)&quot;"],
  ])("%s", (input, output) => {
    // The comparison is exact, so it also covers normalising: colspan=2 gains quotes, an open <b>
    // is closed, a bare & is escaped, and an existing &amp; is not escaped twice.
    expect(sanitizeMailHtml(input)).toBe(output);
  });

  it("never lets a script, a handler or a remote load through, whatever the input", () => {
    // Fragments are cut in the middle of tags and attributes, so that joining them yields unclosed
    // quotes and nested openings that whole tags would not.
    const pieces = fc.constantFrom(
      "<script>",
      "</script>",
      "<img src=",
      "http://evil/x",
      " onerror=",
      "<a href=",
      "javascript:",
      '"',
      "'",
      "<",
      ">",
      "/",
      "=",
      "<style>",
      "url(",
      "<p>",
      "</p>",
      "<b ",
      "&#x",
      "<svg",
      "<iframe",
      ' style="',
      "x",
      " ",
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 30 }), (parts) => {
        const out = sanitizeMailHtml(parts.join(""));
        expect(out).not.toMatch(/<(script|img|style|svg|iframe|link)/i);
        expect(out).not.toMatch(/<[^>]*\son\w+\s*=/i);
        // Links stay (a reader follows them or not); nothing is loaded on its own, nothing runs.
        expect(out).not.toMatch(/<[^>]*\ssrc\s*=/i);
        expect(out).not.toMatch(/<[^>]*href\s*=\s*"?\s*javascript/i);
        // A style that loads; an address that only has "url(" in it is a link like any other.
        expect(out).not.toMatch(/<[^>]*\sstyle\s*=\s*("[^"]*|'[^']*|[^\s>]*)url\(/i);
      }),
      { numRuns: 500 },
    );
  });
});
