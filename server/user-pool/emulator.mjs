// Runs the user-pool emulator in its own process, its data in the working folder. It ends when the stack's
// end of its input closes, so a stack that was killed outright leaves no emulator holding the port.
import { createRequire } from "node:module";

process.stdin.on("end", () => process.exit(0));
process.stdin.on("close", () => process.exit(0));
process.stdin.resume();

// The real pool sends the confirmation code to the e-mail address, so a confirmed account has that address
// verified (and a password reset may go to it). The emulator leaves `email_verified` unset: set it here.
const require = createRequire(import.meta.url);
const { Targets } = require("cognito-local/lib/targets/targets.js");
const confirmSignUp = Targets.ConfirmSignUp;
Targets.ConfirmSignUp = (services) => {
  const confirm = confirmSignUp(services);
  return async (ctx, req) => {
    const answer = await confirm(ctx, req);
    const pool = await services.cognito.getUserPoolForClientId(ctx, req.ClientId);
    const user = await pool.getUserByUsername(ctx, req.Username);
    if (user?.Attributes.some((a) => a.Name === "email")) {
      const rest = user.Attributes.filter((a) => a.Name !== "email_verified");
      await pool.saveUser(ctx, { ...user, Attributes: [...rest, { Name: "email_verified", Value: "true" }] });
    }
    return answer;
  };
};

await import("cognito-local/lib/bin/start.js");
