/*
 * Runs the local user pool as a server on a free port with a temporary data directory and talks to
 * it through poolApi. Both tests close a first pool and start a second one on the same port and
 * directory, so the second start shows what it makes of the data and the pool.json left there. The
 * first must be closed before the second starts, as both listen on the same port.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { poolApi } from "../../../server/user-pool/pool-api";
import { startUserPool } from "../../../server/user-pool/start";

/**
 * Port 0 lets the system choose a free port. The number is read while the server still listens,
 * since address() gives null afterwards, and handed out once the close is done, so that the pool
 * can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

describe("the local user pool", () => {
  it("is made on first start, found again with its accounts on the next, and confirms with the fixed code", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "pool-"));
    const port = await freePort();
    const first = await startUserPool({ port, host: "127.0.0.1", dataDir, confirmationCode: "135790" });
    const call = poolApi(first.endpoint);
    try {
      // The part after the last underscore may hold letters and digits alone: local_abc fits,
      // local_a-b does not.
      expect(first.userPoolId).toMatch(/^[\w-]+_[0-9a-zA-Z]+$/);
      const pool = (await call("DescribeUserPool", { UserPoolId: first.userPoolId })) as {
        UserPool: { UsernameAttributes: string[]; SchemaAttributes: { Name: string }[] };
      };
      expect(pool.UserPool.UsernameAttributes).toEqual(["email"]);
      expect(pool.UserPool.SchemaAttributes.map((a) => a.Name)).toContain("custom:phone");
      await call("SignUp", {
        ClientId: first.clientId,
        Username: "kept@example.com",
        Password: "Pizza#Oven2024",
        UserAttributes: [{ Name: "email", Value: "kept@example.com" }],
      });
      // The wrong code comes first: it shows that the code is really compared, and the account
      // must still be open to confirmation by the right one below.
      await expect(
        call("ConfirmSignUp", {
          ClientId: first.clientId,
          Username: "kept@example.com",
          ConfirmationCode: "000000",
        }),
      ).rejects.toThrow();
      await call("ConfirmSignUp", {
        ClientId: first.clientId,
        Username: "kept@example.com",
        ConfirmationCode: "135790",
      });
      // The code went to the address: confirmed, the address is verified, as in the real pool.
      const user = (await call("AdminGetUser", {
        UserPoolId: first.userPoolId,
        Username: "kept@example.com",
      })) as {
        UserAttributes: { Name: string; Value: string }[];
      };
      expect(user.UserAttributes).toContainEqual({ Name: "email_verified", Value: "true" });
      // A name that is no e-mail address is refused: every screen registers with the address.
      await expect(
        call("SignUp", {
          ClientId: first.clientId,
          Username: "kept-at-example.com",
          Password: "Pizza#Oven2024",
          UserAttributes: [{ Name: "email", Value: "other@example.com" }],
        }),
      ).rejects.toThrow(/400/);
    } finally {
      // Closed in finally, so a failed expectation does not leave the server running and the port
      // taken.
      await first.close();
    }
    // The ids are kept beside the pool's data, for the next start.
    expect(JSON.parse(readFileSync(path.join(dataDir, "user-pool", "pool.json"), "utf8"))).toEqual({
      userPoolId: first.userPoolId,
      clientId: first.clientId,
    });

    const again = await startUserPool({ port, host: "127.0.0.1", dataDir, confirmationCode: "135790" });
    try {
      expect([again.userPoolId, again.clientId]).toEqual([first.userPoolId, first.clientId]);
      // Signing in with the password from the first run shows that the account itself was kept,
      // confirmation included, and not just the two ids compared above.
      const auth = (await poolApi(again.endpoint)("InitiateAuth", {
        ClientId: again.clientId,
        AuthFlow: "USER_PASSWORD_AUTH",
        AuthParameters: { USERNAME: "kept@example.com", PASSWORD: "Pizza#Oven2024" },
      })) as { AuthenticationResult?: { IdToken: string } };
      expect(auth.AuthenticationResult?.IdToken).toBeTruthy();
    } finally {
      await again.close();
    }
  }, 30_000);

  it("replaces a pool of an older stack whose accounts do not sign in by e-mail", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "pool-"));
    const port = await freePort();
    const first = await startUserPool({ port, host: "127.0.0.1", dataDir, confirmationCode: "135790" });
    // Declared outside the try because it is read after the first pool is closed; if a call in the
    // try throws, the test ends before that.
    let old: { userPoolId: string; clientId: string };
    try {
      const call = poolApi(first.endpoint);
      // Made through the running server, so the ids written below name a pool that exists there
      // but signs in by phone number. That tests the check of the sign-in attribute, not the case
      // of an unknown id.
      const pool = (await call("CreateUserPool", {
        PoolName: "old",
        UsernameAttributes: ["phone_number"],
      })) as {
        UserPool: { Id: string };
      };
      const client = (await call("CreateUserPoolClient", {
        UserPoolId: pool.UserPool.Id,
        ClientName: "old",
      })) as {
        UserPoolClient: { ClientId: string };
      };
      old = { userPoolId: pool.UserPool.Id, clientId: client.UserPoolClient.ClientId };
    } finally {
      await first.close();
    }
    // Puts the phone pool's ids in place of the ones the first start kept, so the next start meets
    // them as its own.
    writeFileSync(path.join(dataDir, "user-pool", "pool.json"), JSON.stringify(old));
    const again = await startUserPool({ port, host: "127.0.0.1", dataDir, confirmationCode: "135790" });
    try {
      expect(again.userPoolId).not.toBe(old.userPoolId);
      // The file must name the new pool as well; with the old ids left in it, the following start
      // would meet the phone pool again.
      expect(JSON.parse(readFileSync(path.join(dataDir, "user-pool", "pool.json"), "utf8")).userPoolId).toBe(
        again.userPoolId,
      );
    } finally {
      await again.close();
    }
  }, 30_000);
});
