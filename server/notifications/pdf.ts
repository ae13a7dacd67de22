// Order documents to PDF in headless Chromium: one warm browser and a few warm pages, reused. Page
// scripts are off and every request a document makes (images, style sheets, frames, navigations) is
// refused, so a document can neither run nor fetch anything.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../common/chromium";

const ARGS = [...CHROMIUM_ARGS, "--disable-extensions", "--disable-dev-shm-usage"];

/** The most pages a document is printed on; what would follow is left out, and the document says so. */
export const MAX_DOCUMENT_PAGES = 30;

/**
 * A document of this much markup or more renders in a lane of its own, so that however many of them
 * come, the usual ones (an order of a few dozen lines is some 15,000 characters) keep their pages.
 */
export const LARGE_DOCUMENT_CHARS = 32 * 1024;

/** True for a document that renders in the large documents' lane. */
export const isLargeDocument = (html: string) => html.length >= LARGE_DOCUMENT_CHARS;

/** Beside `pages` warm pages for the usual documents, how many more serve large ones. */
export const largeLanePages = (pages: number) => Math.max(1, Math.floor(pages / 3));

/** The page the documents are printed on: Letter, with its margins. */
const PAPER = { format: "Letter", margin: "0.4in" } as const;
// The printable area in CSS pixels (96 to the inch): 8.5 in by 11 in less the margins.
const PRINT_WIDTH_PX = Math.floor((8.5 - 0.8) * 96);
const PRINT_HEIGHT_PX = Math.floor((11 - 0.8) * 96);

/** The words that end a document cut short. */
export const CUT_SHORT_NOTE = `… (cut short: a document holds at most ${MAX_DOCUMENT_PAGES} pages)`;

/**
 * Runs in the page (as the browser's own code; the document's scripts stay off): removes whatever lies
 * below `limit` pixels and ends the document with `note`, so that printing lays out no more than fits.
 * A block of text that runs past the limit is clipped there; a table row is left out whole.
 */
function cutAt({ limit, note }: { limit: number; note: string }): boolean {
  // Serialized into the page: no named function may be declared in here (the bundler's helpers for
  // their names are not there).
  const body = document.body;
  if (!body || document.documentElement.scrollHeight <= limit) return false;
  const y = window.scrollY;
  let parent: Element = body;
  let from: Element | null = null;
  let clip: HTMLElement | null = null;
  for (;;) {
    const reaching = Array.from(parent.children).find((c) => c.getBoundingClientRect().bottom + y > limit);
    if (!reaching) {
      // Only the parent's own text runs past the limit: it is clipped (the body's, in a box of its own).
      if (parent === body) {
        const box = document.createElement("div");
        box.append(...Array.from(body.childNodes));
        body.append(box);
        clip = box;
      } else clip = parent as HTMLElement;
      break;
    }
    if (reaching.getBoundingClientRect().top + y >= limit || reaching.tagName === "TR") {
      from = reaching;
      break;
    }
    if (reaching.children.length === 0) {
      clip = reaching as HTMLElement;
      break;
    }
    parent = reaching;
  }
  if (clip && getComputedStyle(clip).display.startsWith("table")) {
    from = clip.closest("tr") ?? clip;
    clip = null;
  }
  if (clip) {
    clip.style.maxHeight = `${Math.max(0, limit - (clip.getBoundingClientRect().top + y))}px`;
    clip.style.overflow = "hidden";
  }
  const last = body.lastChild;
  const first = from ?? clip;
  if (first && last) {
    const rest = document.createRange();
    if (from) rest.setStartBefore(from);
    else rest.setStartAfter(first);
    rest.setEndAfter(last);
    rest.deleteContents();
  }
  const end = document.createElement("p");
  end.textContent = note;
  body.append(end);
  return true;
}

export interface PdfRenderer {
  /** Renders a whole HTML page to PDF bytes. */
  render(html: string): Promise<Buffer>;
  /** URLs the documents tried to load (all refused); for tests and the log. */
  readonly refused: string[];
  /** Starts the browser and opens every page of the pool now, so the first document does not wait. */
  warm?(): Promise<void>;
  close(): Promise<void>;
}

export interface PdfRendererOptions {
  /**
   * Warm pages kept open for the usual documents, and a third as many more (at least one) for large
   * ones; renders beyond that wait for a page of their lane.
   */
  pages?: number;
  timeoutMs?: number;
}

/** Warm pages of one lane: taken for a render, given back after it, waited for when all are busy. */
function pageLane(size: number, open: () => Promise<Page>) {
  const idle: Page[] = [];
  const waiters: ((p: Page) => void)[] = [];
  let created = 0;
  const lane = {
    async take(): Promise<Page> {
      const page = idle.pop();
      if (page && !page.isClosed()) return page;
      if (created < size) {
        created++;
        try {
          return await open();
        } catch (error) {
          created--;
          throw error;
        }
      }
      return new Promise((resolve) => waiters.push(resolve));
    },
    give(page: Page): void {
      if (page.isClosed()) {
        created = Math.max(0, created - 1);
        // Whoever waits gets a fresh page instead.
        const waiter = waiters.shift();
        if (waiter) lane.take().then(waiter, () => waiters.unshift(waiter));
        return;
      }
      const next = waiters.shift();
      if (next) next(page);
      else idle.push(page);
    },
    /** Opens every page of the lane now. */
    async warm(): Promise<void> {
      const pages = await Promise.all(
        Array.from({ length: size - created + idle.length }, () => lane.take()),
      );
      for (const p of pages) lane.give(p);
    },
    /** The browser went away with every page. */
    reset(): void {
      idle.length = 0;
      created = 0;
    },
  };
  return lane;
}

/** A renderer that starts Chromium on first use and keeps it (and its pages) warm until closed. */
export function createPdfRenderer(opts: PdfRendererOptions = {}): PdfRenderer {
  const poolSize = opts.pages ?? 2;
  const timeout = opts.timeoutMs ?? 15000;
  const refused: string[] = [];
  let starting: Promise<BrowserContext> | null = null;
  let browser: Browser | null = null;
  let closed = false;

  const start = (): Promise<BrowserContext> => {
    if (!starting) {
      starting = (async () => {
        const b = await chromium.launch({ executablePath: chromiumPath(), args: ARGS, timeout });
        browser = b;
        b.on("disconnected", () => {
          // A crashed browser is started again on the next render.
          if (browser === b) {
            browser = null;
            starting = null;
            for (const lane of Object.values(lanes)) lane.reset();
          }
        });
        const context = await b.newContext({ javaScriptEnabled: false, serviceWorkers: "block" });
        await context.route("**/*", (route) => {
          refused.push(route.request().url());
          if (refused.length > 1000) refused.splice(0, refused.length - 1000);
          return route.abort("blockedbyclient");
        });
        return context;
      })();
      starting.catch(() => {
        starting = null;
      });
    }
    return starting;
  };

  const open = async (): Promise<Page> => {
    const page = await (await start()).newPage();
    page.setDefaultTimeout(timeout);
    // Laid out as printed, so that where a page ends can be measured before printing.
    await page.setViewportSize({ width: PRINT_WIDTH_PX, height: PRINT_HEIGHT_PX });
    await page.emulateMedia({ media: "print" });
    return page;
  };
  const largePages = largeLanePages(poolSize);
  const lanes = {
    usual: pageLane(poolSize, open),
    large: pageLane(largePages, open),
  };

  return {
    refused,
    async warm() {
      await Promise.all([lanes.usual.warm(), lanes.large.warm()]);
    },
    async render(html: string): Promise<Buffer> {
      if (closed) throw new Error("the PDF renderer is closed");
      const lane = isLargeDocument(html) ? lanes.large : lanes.usual;
      const page = await lane.take();
      let healthy = true;
      try {
        // A fresh document each time: the previous one's policy and state must not carry over.
        await page.goto("about:blank", { timeout });
        await page.setContent(html, { waitUntil: "load", timeout });
        // A page is kept free for the note, and for rows that move to the next page rather than split.
        await page.evaluate(cutAt, {
          limit: (MAX_DOCUMENT_PAGES - 1) * PRINT_HEIGHT_PX,
          note: CUT_SHORT_NOTE,
        });
        return await page.pdf({
          format: PAPER.format,
          printBackground: true,
          margin: { top: PAPER.margin, bottom: PAPER.margin, left: PAPER.margin, right: PAPER.margin },
          // Whatever the cut above missed is not printed either.
          pageRanges: `1-${MAX_DOCUMENT_PAGES}`,
        });
      } catch (error) {
        healthy = false;
        throw error;
      } finally {
        if (!healthy) await page.close().catch(() => {});
        lane.give(page);
      }
    },
    async close() {
      closed = true;
      const b = browser;
      browser = null;
      if (b) await b.close().catch(() => {});
      else if (starting) await starting.then((c) => c.browser()?.close()).catch(() => {});
    },
  };
}

/**
 * Renderers of their own browser each, a document going to the least busy: one Chromium prints its
 * PDFs one at a time, however many pages it has open.
 */
export function createPdfRenderers(browsers: number, opts: PdfRendererOptions = {}): PdfRenderer {
  if (browsers <= 1) return createPdfRenderer(opts);
  const pages = Math.max(1, Math.ceil((opts.pages ?? 2) / browsers));
  const all = Array.from({ length: browsers }, () => ({ r: createPdfRenderer({ ...opts, pages }), busy: 0 }));
  const refused: string[] = [];
  return {
    get refused() {
      return all.flatMap((a) => a.r.refused).concat(refused);
    },
    async warm() {
      await Promise.all(all.map((a) => a.r.warm?.()));
    },
    async render(html: string): Promise<Buffer> {
      const one = all.reduce((a, b) => (b.busy < a.busy ? b : a));
      one.busy++;
      try {
        return await one.r.render(html);
      } finally {
        one.busy--;
      }
    },
    async close() {
      await Promise.all(all.map((a) => a.r.close()));
    },
  };
}
