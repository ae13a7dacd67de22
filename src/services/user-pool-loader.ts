// The user pool for a screen that fetches its client library only when a customer needs it: the library
// is most of the checkout script's weight, and a guest never uses it. Nothing here imports the library;
// its own bundle hands it over through one global once it has run.
import type { UserPoolSettings } from "../../config/schema";
import type { CognitoUser, credentials, openPool, PoolHandle, PoolIds } from "./user-pool";

/** What the user-pool bundle hands over. */
export interface UserPoolLibrary {
  openPool: typeof openPool;
  credentials: typeof credentials;
}

/** The open pool, with the user it remembered when it was opened (asked once). */
export interface OpenedPool {
  handle: PoolHandle;
  credentials: typeof credentials;
  remembered: CognitoUser | null;
}

/** The screen's pool: whether a customer is remembered, known at once, and the library fetched on need. */
export interface LazyPool {
  /** A remembered user on this device, told from the library's storage without the library. */
  remembered: boolean;
  /** Starts the fetch if none is under way; the handle is opened once, and a failed fetch is tried again. */
  open(): Promise<OpenedPool>;
  /** True once `open` has a handle to give. */
  ready(): boolean;
}

const GLOBAL = "platemarkUserPool";

/** Run by the user-pool bundle: hands the library to the screen that fetched it. */
export function provideUserPool(library: UserPoolLibrary): void {
  (globalThis as Record<string, unknown>)[GLOBAL] = library;
}

/**
 * The key under which the client library remembers the last user of an app client. It is the library's
 * own (CognitoUserPool.getCurrentUser reads it): only read here, to know whether to fetch the library.
 */
export const rememberedUserKey = (clientId: string) =>
  `CognitoIdentityServiceProvider.${clientId}.LastAuthUser`;

/** Fetches the library's bundle by a script element; a failed fetch removes it so the next call tries again. */
export function scriptLoader(doc: Document, src: string): () => Promise<UserPoolLibrary> {
  return () =>
    new Promise((resolve, reject) => {
      const provided = () => (globalThis as Record<string, unknown>)[GLOBAL] as UserPoolLibrary | undefined;
      const already = provided();
      if (already) return resolve(already);
      const script = doc.createElement("script");
      script.src = src;
      script.async = true;
      script.addEventListener("load", () => {
        const library = provided();
        if (library) resolve(library);
        else reject(new Error(`${src} did not provide the user pool`));
      });
      script.addEventListener("error", () => {
        script.remove();
        reject(new Error(`${src} could not be loaded`));
      });
      doc.head.append(script);
    });
}

/** The pool of `ids`, remembered or not by `storage`, its library fetched by `load` on the first `open`. */
export function lazyPool(
  ids: PoolIds,
  settings: Pick<UserPoolSettings, "endpoint" | "authFlow">,
  storage: { getItem(key: string): string | null },
  load: () => Promise<UserPoolLibrary>,
): LazyPool {
  let opening: Promise<OpenedPool> | null = null;
  let opened = false;
  return {
    remembered: Boolean(storage.getItem(rememberedUserKey(ids.clientId))),
    ready: () => opened,
    open() {
      opening ??= load().then(
        (library) => {
          opened = true;
          const handle = library.openPool(ids, settings);
          return { handle, credentials: library.credentials, remembered: handle.remembered() };
        },
        (error: unknown) => {
          opening = null;
          throw error;
        },
      );
      return opening;
    },
  };
}
