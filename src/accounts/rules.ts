// The account screens' rules that need no page: checks of the registration inputs, how the pool's
// messages are quoted, which customer fields stay editable, and what a password reset tells the customer.

/** The register panel's inputs as typed. */
export interface RegistrationInputs {
  phone: string;
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The heading for the first problem, or null. The order of the checks is not the order on screen: meant. */
export function registrationProblem(r: RegistrationInputs): string | null {
  if (!r.phone) return "Please Enter Your PhoneNumber";
  if (!r.name) return "Please Enter Your Name";
  if (!r.email) return "Please Enter Your Email";
  if (!r.password) return "Please Enter Your Password";
  if (r.password !== r.confirmation) return "Passwords Do Not Match!";
  return null;
}

/** A message in quoted string form: in double quotation marks, quotation marks and backslashes escaped. */
export function quotedMessage(message: string): string {
  return `"${message.replace(/["\\]/g, "\\$&")}"`;
}

/** A signed-in customer may complete a missing detail but not change a stored one. */
export function fieldLocked(value: string): boolean {
  return value !== "" && value !== "undefined";
}

/** The value of one attribute in the pool's name/value list; missing gives the empty text. */
export function attributeValue(attributes: readonly { Name: string; Value: string }[], name: string): string {
  return attributes.find((a) => a.Name === name)?.Value ?? "";
}

/** Block `cognito` of the hosted settings as a page finds it. */
export type HostedCognito = Partial<
  Record<"userPoolId" | "clientId" | "userPoolClientId" | "region", unknown>
>;

const present = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * The sign-in pages' settings: the client id under `userPoolClientId`, else under `clientId`, which is the
 * only name this build's hosted settings carry. Null when any of the three is missing.
 */
export function signinPoolSettings(c: HostedCognito | undefined) {
  const clientId = present(c?.userPoolClientId) ? c.userPoolClientId : c?.clientId;
  if (!c || !present(c.userPoolId) || !present(clientId) || !present(c.region)) return null;
  return { userPoolId: c.userPoolId, clientId, region: c.region };
}

/** The checkout screen's and the profile page's settings: `userPoolId` and `clientId`, else null. */
export function poolIdsOf(c: HostedCognito | undefined) {
  if (!c || !present(c.userPoolId) || !present(c.clientId)) return null;
  return { userPoolId: c.userPoolId, clientId: c.clientId };
}

/** An error as the account screen's alerts show it: its kind and its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === "object" && "message" in error) return String((error as Error).message);
  return String(error);
}

/** The pool's password rule, as the customer is told it. */
export const WEAK_PASSWORD =
  "The new password is too weak: use at least 8 characters, with upper- and lower-case letters, a digit and a symbol.";

/**
 * What is wrong with a new password and its repetition, or null. The rule is the pool's (at least 8
 * characters, a lower-case and an upper-case letter, a digit and a symbol), checked here as well because the
 * local pool checks none.
 */
export function newPasswordProblem(password: string, repeat: string): string | null {
  if (!password) return "Type a new password.";
  const strong =
    password.length >= 8 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /\d/.test(password) &&
    /[^A-Za-z0-9]/.test(password);
  if (!strong) return WEAK_PASSWORD;
  if (password !== repeat) return "The two new passwords do not match.";
  return null;
}

/** The line a refused step of a password reset shows, from the pool's error kind; never the pool's raw text. */
export function resetFailureText(error: unknown): string {
  const e = (error ?? {}) as { code?: string; name?: string; message?: string };
  const kind = e.code ?? e.name ?? "";
  switch (kind) {
    case "CodeMismatchException":
      return "That code is not right. Check the e-mail and type the code again.";
    case "ExpiredCodeException":
      return "That code has expired. Ask for a new code.";
    case "InvalidPasswordException":
      return WEAK_PASSWORD;
    case "LimitExceededException":
    case "TooManyRequestsException":
    case "TooManyFailedAttemptsException":
      return "Too many attempts. Wait a few minutes and try again.";
    case "NetworkError":
      return "The pool could not be reached. Check your connection and try again.";
  }
  if (kind === "InvalidParameterException" && /password/i.test(e.message ?? "")) return WEAK_PASSWORD;
  return "The password could not be reset. Try again, or ask for a new code.";
}
