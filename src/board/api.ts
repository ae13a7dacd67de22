// The board's calls of the order service: same origin, the session cookie, JSON both ways.
import type { BoardAction, BoardList, BoardMe, BoardOrder, DaySummary } from "../../common/board";

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A network failure rejects with fetch's own error, while an answer outside the 2xx range becomes
 * an ApiError. Callers tell the two apart by class, and by status 401 for a session that is no
 * longer signed in.
 */
async function call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
  const res = await fetch(path, {
    method,
    credentials: "same-origin",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body to parse, so it resolves to undefined before res.json() is tried.
  if (res.status === 204) return undefined as T;
  // A body that is not JSON reads as {}, so a 502 with an HTML page still reaches the throw below,
  // with the message "the service answered 502".
  const data = await res.json().catch(() => ({}));
  if (!res.ok)
    throw new ApiError(
      res.status,
      (data as { error?: string }).error ?? `the service answered ${res.status}`,
    );
  return data as T;
}

/**
 * Both parts are encoded so that each stays one path segment: an order number "A/1" goes out as
 * "A%2F1".
 */
const orderPath = (o: Pick<BoardOrder, "restId" | "orderno">) =>
  `/board/api/orders/${encodeURIComponent(o.restId)}/${encodeURIComponent(o.orderno)}`;

export const api = {
  me: () => call<BoardMe>("GET", "/board/api/me"),
  signIn: (email: string, password: string) =>
    call<BoardMe>("POST", "/board/api/sign-in", { email, password }),
  signOut: () => call<void>("POST", "/board/api/sign-out"),
  orders: () => call<BoardList>("GET", "/board/api/orders"),
  move: (o: BoardOrder, action: BoardAction) => call<BoardOrder>("POST", `${orderPath(o)}/status`, action),
  reprint: (o: BoardOrder) => call<unknown>("POST", `${orderPath(o)}/reprint`),
  resend: (id: number) => call<unknown>("POST", `/board/api/notifications/${id}/resend`),
  search: (q: string) =>
    call<{ orders: BoardOrder[] }>("GET", `/board/api/search?q=${encodeURIComponent(q)}`),
  summary: (restId: string, date: string) =>
    call<DaySummary>(
      "GET",
      `/board/api/summary?restaurant=${encodeURIComponent(restId)}&date=${encodeURIComponent(date)}`,
    ),
};
