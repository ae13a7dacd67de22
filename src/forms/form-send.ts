// What the three form chains share: one send at a time through the waited-for steps, and a background
// step whose answer must be JSON before the screen moves on.
import type { OrderServiceClient } from "../services/order-service";

/** The two gateways of the order service, as clients. */
export interface FormClients {
  main: OrderServiceClient;
  messaging: OrderServiceClient;
}

/** Posts and reads the answer as JSON; a failure or an answer that is not JSON rejects. */
export async function postForJson(client: OrderServiceClient, endpoint: string, body: unknown) {
  const text = await client.post(endpoint, body);
  return JSON.parse(text) as unknown;
}

/** Posts and logs the answer; resolves false (after logging) on any failure. */
export async function postLogged(client: OrderServiceClient, endpoint: string, body: unknown, note = "") {
  try {
    const answer = await client.post(endpoint, body);
    console.log(note ? `${answer} ${note}` : answer);
    return true;
  } catch (error) {
    console.log(String(error));
    return false;
  }
}

/**
 * Runs the background step: `done` only when its answer is JSON; a failure leaves the screen as it is.
 * Resolves true once `done` ran, false after a failure.
 */
export function inBackground(
  client: OrderServiceClient,
  endpoint: string,
  body: unknown,
  done: () => void,
): Promise<boolean> {
  return postForJson(client, endpoint, body).then(
    (answer) => {
      console.log(answer);
      done();
      return true;
    },
    (error: unknown) => {
      console.log(String(error));
      return false;
    },
  );
}

/** How a chain with a background step ended: true once `thankyou` opened, false when any step failed. */
export async function settled(started: Promise<{ mail: Promise<boolean> } | null>): Promise<boolean> {
  const chain = await started;
  return chain ? chain.mail : false;
}
