/*
 * Tests that the html template escapes plain values and leaves markup alone.
 */
import { describe, expect, it } from "vitest";
import { html, trusted } from "../../common/html";

describe("html template", () => {
  it("escapes every value unless it is trusted markup", () => {
    const name = `<img src=x onerror="alert(1)">&'`;
    // An array is joined without separators, and its nested template is not escaped twice.
    const out = html`<p title="${name}">${name}${trusted("<b>ok</b>")}${[html`<i>${"<"}</i>`]}</p>`.value;
    expect(out).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;<b>ok</b><i>&lt;</i></p>',
    );
  });
});
