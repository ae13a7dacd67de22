// Client of the back office's padded-JSON services. The answer is read as text and its JSON taken out of
// the callback call, so no script from another host ever runs on the screen.

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const CALLBACK_NAME = "callback";

/** The JSON inside `callback(...)`, or null when the answer is no such call. */
export function unpad(text: string, callback = CALLBACK_NAME): unknown {
  const t = text.trim().replace(/;$/, "");
  const start = `${callback}(`;
  if (!t.startsWith(start) || !t.endsWith(")")) return null;
  try {
    return JSON.parse(t.slice(start.length, -1));
  } catch {
    return null;
  }
}

/** A padded-JSON GET: the fields as query values, the callback name and a cache-busting time stamp. */
export async function paddedJsonGet(
  fetchImpl: FetchLike,
  address: string,
  fields: Record<string, string>,
  now: () => number = Date.now,
): Promise<unknown> {
  const query = new URLSearchParams({ ...fields, callback: CALLBACK_NAME, _: String(now()) });
  const res = await fetchImpl(`${address}?${query}`, { method: "GET", mode: "cors" });
  const text = await res.text();
  if (!res.ok) throw new Error(`${address} answered ${res.status}`);
  const answer = unpad(text);
  if (answer === null) throw new Error(`${address} answered no padded JSON`);
  return answer;
}

/** The back-office checkout relay: Square's checkout answer for one checkout-link request. */
export async function backOfficeCheckout(
  fetchImpl: FetchLike,
  backOfficeBase: string,
  fields: { locationId: string; accessToken: string; order: string },
): Promise<unknown> {
  return paddedJsonGet(fetchImpl, `${backOfficeBase}/squareapi/squarecheckout`, {
    locationId: fields.locationId,
    accessToken: fields.accessToken,
    call_type: "1",
    order: fields.order,
    format: "json",
  });
}
