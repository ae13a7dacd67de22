// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { markupText } from "../../src/lib/dom";

describe("the text of stored markup", () => {
  // Entities are decoded once and after the tags are gone: `&lt;b&gt;` stays readable as `<b>`,
  // while a real `<b>` disappears. A script's content remains, but as text.
  it.each([
    ["Mac &amp; Cheese", "Mac & Cheese"],
    ["Chef&#39;s &lt;b&gt;Special&lt;/b&gt; &amp; Co", "Chef's <b>Special</b> & Co"],
    ['<img src=x onerror="window.__ran=1">Chef <b>Special</b>', "Chef Special"],
    ["<script>window.__ran=1</script>Soup", "window.__ran=1Soup"],
    ["", ""],
  ])("%j reads as %j", (markup, text) => {
    expect(markupText(markup)).toBe(text);
  });

  it("leaves nothing of the markup in the page", () => {
    markupText('<img id="stray" src=x onerror="window.__ran=1">');
    expect(document.getElementById("stray")).toBeNull();
    // The handler would have set this mark had it run.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});
