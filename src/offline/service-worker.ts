// The service worker (built into sw.js, which the build fills with the list of the web root's files and
// their content revisions). Small by design: it is part of every first visit. Screens, styles, pictures
// and scripts come from the cache of their build; the catalog comes from the network, and from its cache
// only while the network fails or is slow, so a changed price reaches the cart at once. A new worker waits until no screen of the old build is open, so a page and its scripts
// always come from one build; when it takes over it drops what the old build alone needed.
declare const __CATALOG_PATTERN__: string;

interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  __WB_MANIFEST: { url: string; revision: string | null }[];
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PRECACHE = "app-precache";
const CATALOG = "catalog";
const catalog = new RegExp(__CATALOG_PATTERN__);

/** Each file's address and its cache key: the same file of another content is another key. */
const keys = new Map(
  (self as unknown as WorkerScope).__WB_MANIFEST.map(({ url, revision }) => {
    const address = new URL(url, worker.location.href).href;
    return [address, revision ? `${address}?__rev=${revision}` : address] as const;
  }),
);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(PRECACHE).then((cache) =>
      Promise.all(
        [...keys].map(async ([address, key]) => {
          if (await cache.match(key)) return;
          // Past the browser's own cache: a stale copy would be stored under the new revision.
          const response = await fetch(address, { cache: "reload" });
          if (!response.ok) throw new Error(`${address}: ${response.status}`);
          await cache.put(key, response);
        }),
      ),
    ),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const current = new Set(keys.values());
      const cache = await caches.open(PRECACHE);
      for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
      for (const name of await caches.keys())
        if (name !== PRECACHE && name !== CATALOG) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

/** How long the catalog's network answer is waited for before the cached one is taken. */
const CATALOG_NETWORK_WAIT_MS = 3000;

/**
 * The network's answer, stored for the next time the network cannot answer; the cached one when the
 * request fails, when the catalog's service fails (5xx), or when no answer has come within the wait.
 * An item the catalog no longer has (404) is answered as such, never from the cache.
 */
async function networkFirst(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const cache = await caches.open(CATALOG);
  const fresh = fetch(request).then(async (response) => {
    if (response.status === 200) await cache.put(request, response.clone()).catch(() => undefined);
    return response;
  });
  // A slow answer still goes into the cache after the cached one was given.
  event.waitUntil(fresh.catch(() => undefined));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), CATALOG_NETWORK_WAIT_MS);
  });
  const first = await Promise.race([fresh, waited]).catch(() => null);
  clearTimeout(timer);
  if (first && first.status < 500) return first;
  const cached = await cache.match(request);
  if (cached) return cached;
  return first ?? fresh;
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin === worker.location.origin) {
    // A screen is the same file whatever its query says; the query is for its script.
    url.search = "";
    url.hash = "";
    if (url.pathname.endsWith("/")) url.pathname += "index.html";
    const key = keys.get(url.href);
    if (key)
      event.respondWith(
        caches
          .open(PRECACHE)
          .then((cache) => cache.match(key))
          .then((cached) => cached ?? fetch(request)),
      );
  } else if (catalog.test(request.url)) event.respondWith(networkFirst(event));
});
