// Order documents to PDF in headless Chromium: one warm browser and a few warm pages, reused. Page
// scripts are off and every request a document makes (images, style sheets, frames, navigations) is
// refused, so a document can neither run nor fetch anything.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../common/chromium";

const ARGS = [...CHROMIUM_ARGS, "--disable-extensions", "--disable-dev-shm-usage"];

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
  /** Warm pages kept open; renders beyond that wait for one. */
  pages?: number;
  timeoutMs?: number;
}

/** A renderer that starts Chromium on first use and keeps it (and its pages) warm until closed. */
export function createPdfRenderer(opts: PdfRendererOptions = {}): PdfRenderer {
  const poolSize = opts.pages ?? 2;
  const timeout = opts.timeoutMs ?? 15000;
  const refused: string[] = [];
  let starting: Promise<BrowserContext> | null = null;
  let browser: Browser | null = null;
  let closed = false;
  const idle: Page[] = [];
  const waiters: ((p: Page) => void)[] = [];
  let created = 0;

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
            idle.length = 0;
            created = 0;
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

  const take = async (): Promise<Page> => {
    const context = await start();
    const page = idle.pop();
    if (page && !page.isClosed()) return page;
    if (created < poolSize) {
      created++;
      try {
        const p = await context.newPage();
        p.setDefaultTimeout(timeout);
        return p;
      } catch (error) {
        created--;
        throw error;
      }
    }
    return new Promise((resolve) => waiters.push(resolve));
  };

  const give = (page: Page) => {
    if (page.isClosed()) {
      created = Math.max(0, created - 1);
      // Whoever waits gets a fresh page instead.
      const waiter = waiters.shift();
      if (waiter) take().then(waiter, () => waiters.unshift(waiter));
      return;
    }
    const next = waiters.shift();
    if (next) next(page);
    else idle.push(page);
  };

  return {
    refused,
    async warm() {
      const pages = await Promise.all(Array.from({ length: poolSize - created + idle.length }, () => take()));
      for (const p of pages) give(p);
    },
    async render(html: string): Promise<Buffer> {
      if (closed) throw new Error("the PDF renderer is closed");
      const page = await take();
      let healthy = true;
      try {
        // A fresh document each time: the previous one's policy and state must not carry over.
        await page.goto("about:blank", { timeout });
        await page.setContent(html, { waitUntil: "load", timeout });
        return await page.pdf({
          format: "Letter",
          printBackground: true,
          margin: { top: "0.4in", bottom: "0.4in", left: "0.4in", right: "0.4in" },
        });
      } catch (error) {
        healthy = false;
        throw error;
      } finally {
        if (healthy) give(page);
        else {
          await page.close().catch(() => {});
          give(page);
        }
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
