// The platform's customer records: added when somebody registers on the account screen, looked up by
// e-mail address. Only the e-mail address and the first name are kept; anything else in a body is dropped.

import { servicePlugin } from "../context";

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

export const userRoutes = servicePlugin("users", [], (app, ctx) => {
  const { users } = ctx.repos;
  ctx.sections.set("users", async () =>
    (await users.all()).map((u) => ({ email: u.email, first_name: u.firstName, created_at: u.createdAt })),
  );
  const code = ctx.config.userPoolCode;
  if (code) ctx.sections.set("userPool", () => [{ confirmationCode: code }]);

  app.post("/main/prod/AddUsersInPlatemark", { schema: { body: addBody } }, async (request) => {
    const body = request.body as { email: string; first_name: string };
    await users.add(body.email, body.first_name);
    return { status: "added" };
  });

  app.post("/main/prod/Signinplatemark", { schema: { body: lookupBody } }, async (request) => {
    const body = request.body as { email: string };
    return (await users.find(body.email)).map((u) => ({ first_name: u.firstName, email: u.email }));
  });
});
