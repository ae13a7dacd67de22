// Judged in real Chromium: a DOM emulation parses and walks markup unlike a browser, and only a browser
// shows which addresses inserted markup really fetches.
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "../../server/common/chromium";
import { isLinkAddress, isPictureAddress } from "../../src/lib/sanitize-policy";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const PAGE = "http://127.0.0.1:8080/specials.html";
const FILES = "http://127.0.0.1:8081/files";
const OWN = `${FILES}/uploadexample/trattorialucia/specials/a.webp`;
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let browser: Browser;
let page: Page;
/** Every address the page asked for since the last reset, the page itself left out. */
let requested: string[] = [];

beforeAll(async () => {
  const bundle = await esbuild.build({
    stdin: {
      contents:
        'import { createSanitizer } from "./src/lib/sanitize"; import { nativeSanitizer } from "./src/lib/native-sanitize"; Object.assign(window, { engines: { library: createSanitizer, browser: nativeSanitizer() }, nativeOf: nativeSanitizer });',
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    logLevel: "silent",
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  page = await browser.newPage();
  // Nothing leaves the machine: the page and every load it makes are answered here and written down.
  await page.route("**/*", (route) => {
    const url = route.request().url();
    if (url === PAGE)
      return route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><body><div id="out"></div><script>${bundle.outputFiles[0].text}</script></body></html>`,
      });
    requested.push(url);
    return route.fulfill({ contentType: "image/png", body: PNG, headers: { "Cache-Control": "no-store" } });
  });
  await page.goto(PAGE);
}, 30_000);

afterAll(async () => browser?.close());

/** The two sanitizers a screen may get: the library, and the browser's own where it has one. */
const ENGINES = ["library", "browser"] as const;
type Engine = (typeof ENGINES)[number];
let engine: Engine = "library";

async function sanitize(
  markup: string,
  hosts: readonly string[] = [FILES],
  by: Engine = engine,
): Promise<string> {
  return page.evaluate(
    ([m, list, name]) => {
      const engines = (
        window as unknown as {
          engines: Record<string, ((h: readonly string[]) => (m: string) => string) | null>;
        }
      ).engines;
      const create = engines[name];
      if (!create) throw new Error(`no ${name} sanitizer in this browser`);
      return create(list)(m);
    },
    [markup, hosts, by] as const,
  );
}

/** Sanitizes, inserts the result as a screen does, lets it load, and returns what was fetched. */
async function loads(markup: string, hosts: readonly string[] = [FILES]) {
  // A fresh document each time, so no image comes from the last one's memory.
  await page.goto(PAGE);
  requested = [];
  const html = await sanitize(markup, hosts);
  await page.evaluate(async (h) => {
    const out = document.getElementById("out")!;
    out.innerHTML = "";
    out.insertAdjacentHTML("beforeend", h);
    // Lazy images must be in view to load. Every picture kept is waited for, however busy the machine;
    // then a moment more for any other load the markup might start.
    window.scrollTo(0, 0);
    await Promise.all(
      [...out.querySelectorAll("img")].map((img) =>
        img.complete
          ? null
          : new Promise((r) => {
              img.addEventListener("load", r);
              img.addEventListener("error", r);
            }),
      ),
    );
    await new Promise((r) => setTimeout(r, 150));
  }, html);
  return { html, fetched: [...requested] };
}

describe.each(ENGINES)("the %s sanitizer", (name) => {
  beforeAll(() => {
    engine = name;
  });

  describe("service markup keeps its formatting", () => {
    it.each([
      ["<b>Bold</b> and <i>italic</i>", "<b>Bold</b> and <i>italic</i>"],
      [
        '<em>11 am</em><br><span class="x">to 3 pm</span>',
        '<em>11 am</em><br><span class="x">to 3 pm</span>',
      ],
      ['<a href="https://example.test/menu">menu</a>', '<a href="https://example.test/menu">menu</a>'],
      ["<ul><li>one</li></ul><p>two</p>", "<ul><li>one</li></ul><p>two</p>"],
    ])("%s", async (markup, out) => {
      expect(await sanitize(markup)).toBe(out);
    });

    it.each([
      [`<img src="${OWN}" alt="Slices">`, OWN],
      ['<img src="//127.0.0.1:8081/files/x.webp">', `${FILES}/x.webp`],
      ['<picture><img src="http://127.0.0.1:8081/files/p.webp"></picture>', `${FILES}/p.webp`],
    ])("keeps an image from the order service's files: %s", async (markup, url) => {
      const { html, fetched } = await loads(markup);
      expect(fetched).toEqual([url]);
      expect(html).toContain(`src="${url}"`);
    });
  });

  describe("service markup loads nothing from anywhere else", () => {
    it.each([
      ["another host", '<img src="http://127.0.0.1:9/pixel.png">'],
      ["another host over https", '<img src="https://tracker.test/p.gif?u=1">'],
      ["the files path on another port", '<img src="http://127.0.0.1:8082/files/x.png">'],
      ["a host that only starts like ours", '<img src="http://127.0.0.1:8081.tracker.test/files/x.png">'],
      ["a path that only starts like ours", '<img src="http://127.0.0.1:8081/filesx/x.png">'],
      ["the files base itself, no file", '<img src="http://127.0.0.1:8081/files">'],
      ["dot segments out of the files", '<img src="http://127.0.0.1:8081/files/../main/prod/x">'],
      ["encoded dot segments", '<img src="http://127.0.0.1:8081/files/%2e%2e/main/prod/x">'],
      ["credentials before our host", '<img src="http://u:p@127.0.0.1:8081/files/x.png">'],
      ["our host as credentials", '<img src="http://127.0.0.1:8081@tracker.test/files/x.png">'],
      ["a data address", '<img src="data:image/png;base64,iVBORw0KGgo=">'],
      ["a blob address", '<img src="blob:http://127.0.0.1:8080/1234">'],
      ["a page-relative address", '<img src="pixel.png">'],
      ["a root-relative address on the app", '<img src="/files/x.png">'],
      ["srcset beside an allowed src", `<img src="${OWN}" srcset="http://tracker.test/p.png 2x">`],
      [
        "picture with a remote source",
        '<picture><source srcset="http://tracker.test/p.webp"><img src="http://tracker.test/p.png"></picture>',
      ],
      ["a style attribute", '<div style="background:url(http://tracker.test/p.png)">x</div>'],
      ["a style element", "<style>body{background:url(http://tracker.test/p.png)}</style>x"],
      ["a background attribute", '<table background="http://tracker.test/p.png"><tr><td>x</td></tr></table>'],
      ["a cell background", '<table><tr><td background="http://tracker.test/p.png">x</td></tr></table>'],
      [
        "a video poster",
        '<video poster="http://tracker.test/p.png" src="http://tracker.test/v.mp4"></video>',
      ],
      ["an audio source", '<audio><source src="http://tracker.test/a.mp3"></audio>'],
      ["an input image", '<input type="image" src="http://tracker.test/p.png">'],
      ["an svg image", '<svg><image href="http://tracker.test/p.png"></image></svg>'],
      ["an svg use", '<svg><use xlink:href="http://tracker.test/s.svg#a"></use></svg>'],
      ["an svg paint server", '<svg><rect fill="url(http://tracker.test/s.svg#g)"></rect></svg>'],
      ["an iframe", '<iframe src="http://tracker.test/"></iframe>'],
      ["an object", '<object data="http://tracker.test/p.swf"></object>'],
      ["an embed", '<embed src="http://tracker.test/p.swf">'],
      ["a link element", '<link rel="stylesheet" href="http://tracker.test/s.css">'],
      ["a base element", '<base href="http://tracker.test/">'],
      ["a meta refresh", '<meta http-equiv="refresh" content="0;url=http://tracker.test/">'],
      ["a script", '<script src="http://tracker.test/s.js"></script>'],
      ["an image element of the old kind", '<image src="http://tracker.test/p.png">'],
      [
        "lowsrc and dynsrc",
        `<img src="${OWN}" lowsrc="http://tracker.test/p.png" dynsrc="http://tracker.test/v">`,
      ],
      ["a form action", '<form action="http://tracker.test/"><button>go</button></form>'],
      ["a mixed-case tag", '<IMG SRC="HTTP://TRACKER.TEST/P.PNG">'],
      ["an entity-encoded address", '<img src="&#104;ttp://tracker.test/p.png">'],
      ["a source in a noscript", '<noscript><img src="http://tracker.test/p.png"></noscript>'],
      ["a template", '<template><img src="http://tracker.test/p.png"></template>'],
    ])("%s", async (_name, markup) => {
      const { html, fetched } = await loads(markup);
      expect(fetched.filter((u) => u !== OWN)).toEqual([]);
      expect(html).not.toMatch(/tracker|127\.0\.0\.1:9\b|8082|data:|blob:|pixel\.png|url\(/i);
    });

    it("drops a refused image whole, keeping the text around it", async () => {
      expect(await sanitize('Lunch <img src="http://tracker.test/p.png" alt="x"> deal')).toBe("Lunch  deal");
    });

    it("each sanitizer keeps to its own picture hosts", async () => {
      const other = "https://files.other.test/store";
      expect((await loads(`<img src="${OWN}">`)).fetched).toEqual([OWN]);
      expect((await loads(`<img src="${OWN}">`, [other])).fetched).toEqual([]);
      expect((await loads(`<img src="${other}/a.png">`, [other])).fetched).toEqual([`${other}/a.png`]);
    });
  });

  describe("pictures from every listed host", () => {
    const OFFICE = "https://office.tablewise.test";
    const HOSTS = [FILES, OFFICE, "https://cdn.tablewise.test/coupons"];
    it.each([
      ["the files address", OWN, true],
      ["anywhere on a host listed as an origin", `${OFFICE}/uploads/coupon-20.webp`, true],
      ["below a host listed with a folder", "https://cdn.tablewise.test/coupons/c.webp", true],
      ["beside the listed folder", "https://cdn.tablewise.test/other/c.webp", false],
      ["a subdomain of a listed origin", "https://img.office.tablewise.test/c.webp", false],
      ["the listed origin over http", "http://office.tablewise.test/c.webp", false],
      ["the listed origin on another port", "https://office.tablewise.test:8443/c.webp", false],
    ])("%s: %s", async (_what, src, shown) => {
      const { html, fetched } = await loads(`<img src="${src}" alt="x">`, HOSTS);
      expect(fetched).toEqual(shown ? [src] : []);
      expect(html.includes("<img")).toBe(shown);
    });
  });
});

describe("picture address", () => {
  it.each<[string, string[], boolean]>([
    [`${FILES}/a.png`, [FILES], true],
    [`${FILES}/a.png`, [`${FILES}/`], true],
    [`${FILES}/deep/er/a.png?v=2`, [FILES], true],
    ["/files/a.png", ["http://127.0.0.1:8080/files"], true],
    [`${FILES}/a.png`, ["not an address"], false],
    [`${FILES}/a.png`, ["not an address", FILES], true],
    ["http://[::1", [FILES], false],
    ["HTTP://127.0.0.1:8081/files/a.png", [FILES], true],
    ["http://127.0.0.1:8081/Files/a.png", [FILES], false],
    ["https://office.test/a.png", ["https://office.test"], true],
    ["https://office.test/a.png", ["https://office.test/"], true],
    ["https://office.test/a.png", [], false],
    ["https://u@office.test/a.png", ["https://office.test"], false],
  ])("%s under %j: %s", (src, hosts, ok) => {
    expect(isPictureAddress(src, hosts, PAGE)).toBe(ok);
  });
});

describe("one policy, whichever sanitizer the browser gives", () => {
  it.each([
    ["formatting", '<p align="center"><font color="red" face="serif" size="4">Lunch</font> <u>11–3</u></p>'],
    [
      "a table",
      '<table border="1"><thead><tr><th scope="col">Day</th></tr></thead><tbody><tr><td colspan="2">Mon</td></tr></tbody></table>',
    ],
    [
      "an element outside the list leaves its text",
      "<label>Ask</label> <button>Order</button> <marquee>now</marquee> <o:p>x</o:p>",
    ],
    [
      "what goes with its content",
      "a<style>p{}</style><noscript>n</noscript><textarea>t</textarea><svg><text>s</text></svg><math><mi>m</mi></math>b",
    ],
    [
      "ids, names, handlers, styles, data and aria",
      '<p id="cart" name="n" onclick="x()" style="color:red" data-a="1" aria-label="l" class="k">x</p>',
    ],
    [
      "links",
      '<a href="https://example.test/">w</a><a href="mailto:a@example.test">m</a><a href="tel:+15551234">t</a><a href="menu.html#x">r</a>',
    ],
    [
      "links that run",
      '<a href="javascript:alert(1)">j</a><a href=" JaVaScRiPt:alert(1)">k</a><a href="java&#x09;script:alert(1)">l</a><a href="data:text/html,x">d</a><a href="vbscript:x">v</a>',
    ],
    ["comments and entities", "a<!-- c -->&amp;&lt;b&gt;&nbsp;&#169;"],
    [
      "a picture of ours and one not",
      `<img src="${OWN}" alt="a" width="80"><img src="http://tracker.test/p.png">`,
    ],
    ["markup cut short", '<p><b>open <i>nested <a href="https://example.test/'],
    ["details", "<details open><summary>More</summary>hours</details>"],
  ])("%s", async (_what, markup) => {
    const library = await sanitize(markup, [FILES], "library");
    expect(await sanitize(markup, [FILES], "browser")).toBe(library);
    expect(library).not.toMatch(
      /javascript|vbscript|data:|tracker|style|onclick|id=|name=|aria-|<svg|<math|<textarea/i,
    );
  });

  it("the browser's own is used only when it removes what runs", async () => {
    // A browser whose parse keeps a handler (an older draft, or settings read otherwise) gets the library.
    const kept = await page.evaluate(() => {
      const fakes = {
        none: undefined,
        careless: (m: string) => new DOMParser().parseFromString(m, "text/html"),
        throwing: () => {
          throw new TypeError("unknown option");
        },
      };
      const out: Record<string, boolean> = {};
      const create = (window as unknown as { nativeOf(w: unknown): unknown }).nativeOf;
      for (const [name, fake] of Object.entries(fakes))
        out[name] = create({ Document: { parseHTML: fake }, document }) !== null;
      out.real = create({ Document, document }) !== null;
      return out;
    });
    expect(kept).toEqual({ none: false, careless: false, throwing: false, real: true });
  });
});

describe("link address", () => {
  it.each<[string, boolean]>([
    ["https://example.test/a", true],
    ["menu.html", true],
    ["#top", true],
    ["mailto:a@example.test", true],
    ["tel:+1555", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["JAVA\tSCRIPT:alert(1)", false],
    ["data:text/html,x", false],
    ["http://[::1", false],
  ])("%j: %s", (href, ok) => {
    expect(isLinkAddress(href, PAGE)).toBe(ok);
  });
});
