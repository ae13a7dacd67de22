/*
 * Checks the lazily opened pool against a fake library, with the load function passed in so that
 * fetches can be counted. The tests follow its life: telling from storage alone whether a user is
 * remembered, opening with one shared fetch, and recovering from a fetch that failed. One test
 * uses the real Cognito library instead, to compare the storage key.
 */
import { describe, expect, it, vi } from "vitest";
import type { PoolHandle } from "../../src/services/user-pool";
import { lazyPool, rememberedUserKey, type UserPoolLibrary } from "../../src/services/user-pool-loader";

const IDS = { userPoolId: "local_abc", clientId: "client123" };
const SETTINGS = { endpoint: "http://127.0.0.1:9/", authFlow: "USER_PASSWORD_AUTH" as const };

/**
 * Gives the handle beside the library, so a test can count calls on the very object openPool
 * returns.
 */
function library() {
  const handle = {
    remembered: vi.fn(() => null),
    user: vi.fn(),
    signUp: vi.fn(),
    signOutEverywhere: vi.fn(),
  } satisfies PoolHandle;
  return {
    handle,
    lib: { openPool: vi.fn(() => handle), credentials: vi.fn() } as unknown as UserPoolLibrary,
  };
}

describe("the lazily fetched user pool", () => {
  // A user counts as remembered when there is a non-empty entry under this client's own key;
  // another client's entry or an empty name does not count.
  it.each([
    [{}, false],
    [{ [rememberedUserKey("other")]: "ann" }, false],
    [{ [rememberedUserKey("client123")]: "" }, false],
    [{ [rememberedUserKey("client123")]: "ann@example.com" }, true],
  ])("with storage %j tells remembered: %s without fetching", (stored, remembered) => {
    const load = vi.fn();
    const pool = lazyPool(
      IDS,
      SETTINGS,
      { getItem: (k) => (stored as Record<string, string>)[k] ?? null },
      load,
    );
    expect(pool.remembered).toBe(remembered);
    expect(load).not.toHaveBeenCalled();
  });

  it("the key is the client library's own", async () => {
    const { CognitoUserPool } = await import("amazon-cognito-identity-js");
    const store = new Map([[rememberedUserKey(IDS.clientId), "ann@example.com"]]);
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
      clear: () => store.clear(),
    };
    const pool = new CognitoUserPool({
      UserPoolId: "us-east-1_abc",
      ClientId: IDS.clientId,
      Storage: storage,
    });
    expect(pool.getCurrentUser()?.getUsername()).toBe("ann@example.com");
  });

  it("opens the pool once however often asked, and asks it once for the remembered user", async () => {
    const { lib, handle } = library();
    const load = vi.fn(async () => lib);
    const pool = lazyPool(IDS, SETTINGS, { getItem: () => null }, load);
    expect(pool.ready()).toBe(false);
    // Both calls start before the fetch has finished and must share it; the third, made
    // afterwards, must get the same object too.
    const [a, b] = await Promise.all([pool.open(), pool.open()]);
    expect(await pool.open()).toBe(a);
    expect(b).toBe(a);
    expect(pool.ready()).toBe(true);
    expect(load).toHaveBeenCalledOnce();
    expect(lib.openPool).toHaveBeenCalledWith(IDS, SETTINGS);
    expect(handle.remembered).toHaveBeenCalledOnce();
  });

  it("a failed fetch is tried again on the next open", async () => {
    const { lib } = library();
    // One failure, then one success: if the rejected promise were kept, the second open would fail
    // with "offline" again and load would be called once.
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(lib);
    const pool = lazyPool(IDS, SETTINGS, { getItem: () => null }, load);
    await expect(pool.open()).rejects.toThrow("offline");
    expect(pool.ready()).toBe(false);
    await expect(pool.open()).resolves.toMatchObject({ credentials: lib.credentials });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
