// The platform's customer records: added when somebody registers on the account screen, looked up by
// e-mail address. Only the e-mail address and the first name are kept; anything else in a body is dropped.

import { servicePlugin } from "../context";
import type { Db } from "../storage";

const text = (max: number) => ({ type: "string", maxLength: max }) as const;

const addBody = {
  type: "object",
  required: ["email", "first_name"],
  additionalProperties: false,
  properties: { email: text(320), first_name: text(200) },
} as const;

const lookupBody = {
  type: "object",
  required: ["email"],
  additionalProperties: false,
  properties: { email: text(320) },
} as const;

/** The users table of the service's database. */
export function userStore(db: Db) {
  const insert = db.prepare("INSERT INTO users (email, first_name, created_at) VALUES (?, ?, ?)");
  const byEmail = db.prepare(
    "SELECT first_name, email FROM users WHERE email = ? COLLATE NOCASE ORDER BY id",
  );
  const all = db.prepare("SELECT email, first_name, created_at FROM users ORDER BY id");
  return {
    add: (email: string, firstName: string, at = new Date()) =>
      insert.run(email, firstName, at.toISOString()),
    find: (email: string) => byEmail.all(email) as { first_name: string; email: string }[],
    all: () => all.all(),
  };
}

export const userRoutes = servicePlugin("users", [], (app, ctx) => {
  const store = userStore(ctx.db);
  ctx.sections.set("users", () => store.all());
  const code = ctx.config.userPoolCode;
  if (code) ctx.sections.set("userPool", () => [{ confirmationCode: code }]);

  app.post("/main/prod/AddUsersInPlatemark", { schema: { body: addBody } }, async (request) => {
    const body = request.body as { email: string; first_name: string };
    store.add(body.email, body.first_name);
    return { status: "added" };
  });

  app.post("/main/prod/Signinplatemark", { schema: { body: lookupBody } }, async (request) => {
    const body = request.body as { email: string };
    return store.find(body.email);
  });
});
