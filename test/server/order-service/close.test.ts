// A service closing while a request is still on its way in: the request gets its answer, on a connection
// that closes after it, and the close is done then, not when the keep-alive connection would time out.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, expect, it } from "vitest";
import { build, FORM, type TestService } from "../helper";

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

it("answers a request under way when the close began, then closes without waiting on its connection", async () => {
  svc = await build();
  await svc.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = svc.app.server.address() as AddressInfo;
  const body = JSON.stringify({ email: "ann@example.test" });
  const agent = new http.Agent({ keepAlive: true });
  const request = http.request({
    host: "127.0.0.1",
    port,
    method: "POST",
    path: "/main/prod/Signinplatemark",
    headers: { ...FORM, "content-length": Buffer.byteLength(body) },
    agent,
  });
  const answered = new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on("response", (res) => {
      res.resume();
      res.on("end", () => resolve(res));
    });
    request.on("error", reject);
  });
  // The headers are in, the body not yet: the request is under way when the close begins.
  request.flushHeaders();
  await new Promise((r) => setTimeout(r, 100));
  const started = Date.now();
  const closed = svc.app.close();
  await new Promise((r) => setTimeout(r, 100));
  request.end(body);
  const res = await answered;
  expect(res.statusCode).toBe(200);
  expect(res.headers.connection).toBe("close");
  await closed;
  expect(Date.now() - started).toBeLessThan(5000);
  agent.destroy();
});
