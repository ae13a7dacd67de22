/*
 * Runs the account rules on plain values, with no page, storage or pool behind them. Almost every
 * group is a table whose rows hold an input and the exact result, so a new case is usually one
 * more row. Several rules report the first problem found, or null when there is none, and their
 * rows therefore fix the order of the checks as well as the wording. Texts that come from the pool
 * are tested for how they are quoted, reworded or held back.
 */
import { describe, expect, it } from "vitest";
import {
  errorText,
  fieldLocked,
  newPasswordProblem,
  poolIdsOf,
  quotedMessage,
  registrationProblem,
  resetFailureText,
  signinPoolSettings,
  WEAK_PASSWORD,
} from "../../src/accounts/rules";

/**
 * Passes every check as it stands. Rows override single fields, so a message can be traced to the
 * fields the row names.
 */
const filled = {
  phone: "2075550100",
  name: "Ann",
  email: "ann@example.com",
  password: "Pw#12345",
  confirmation: "Pw#12345",
};

describe("the register panel's checks", () => {
  it.each([
    [{ phone: "", name: "", email: "", password: "" }, "Please Enter Your PhoneNumber"],
    [{ name: "", email: "", password: "" }, "Please Enter Your Name"],
    [{ phone: "", name: "Ann" }, "Please Enter Your PhoneNumber"],
    [{ email: "" }, "Please Enter Your Email"],
    [{ password: "", confirmation: "" }, "Please Enter Your Password"],
    [{ confirmation: "" }, "Passwords Do Not Match!"],
    [{ confirmation: "Pw#123456" }, "Passwords Do Not Match!"],
    [{}, null],
  ])("%j gives %j", (patch, message) => {
    // The order is phone, name, email, password, confirmation: four empty fields give only the
    // phone's message. "Pw#123456" against "Pw#12345" shows that the confirmation is compared
    // whole, not by its beginning.
    expect(registrationProblem({ ...filled, ...patch })).toBe(message);
  });
});

describe("the pool's message in quoted form", () => {
  it.each([
    ["An account with the given email already exists.", '"An account with the given email already exists."'],
    ["Value \"x\" at 'password'", '"Value \\"x\\" at \'password\'"'],
    ["back\\slash", '"back\\\\slash"'],
    ["<b>markup</b>", '"<b>markup</b>"'],
  ])("%s", (message, quoted) => {
    // For example, the single backslash in back\slash becomes two, and parsing the quoted form
    // gives the single one back.
    expect(quotedMessage(message)).toBe(quoted);
    // The quoted form is JSON's string form for these texts.
    expect(JSON.parse(quotedMessage(message))).toBe(message);
  });
});

describe("locking the signed-in customer's fields", () => {
  it.each([
    ["Ann", true],
    ["", false],
    ["undefined", false],
    [" ", true],
  ])("%j locked: %s", (value, locked) => {
    // Only the empty text and the word "undefined" leave a field open. A single space locks it, so
    // the value is not trimmed first.
    expect(fieldLocked(value)).toBe(locked);
  });
});

describe("the hosted pool settings", () => {
  // Rows spread this object and change one entry. An added userPoolClientId wins over clientId, so
  // c2 replaces c1, and an empty or missing entry makes the whole result null.
  const full = { userPoolId: "local_abc", clientId: "c1", region: "local" };
  it.each([
    ["the client id under clientId", full, { userPoolId: "local_abc", clientId: "c1", region: "local" }],
    [
      "userPoolClientId first",
      { ...full, userPoolClientId: "c2" },
      { userPoolId: "local_abc", clientId: "c2", region: "local" },
    ],
    ["no client id", { userPoolId: "local_abc", region: "local" }, null],
    ["an empty region", { ...full, region: "" }, null],
    ["no pool id", { clientId: "c1", region: "local" }, null],
    ["no settings at all", undefined, null],
  ])("for the sign-in pages: %s", (_what, cognito, expected) => {
    expect(signinPoolSettings(cognito)).toEqual(expected);
  });

  it.each([
    [full, { userPoolId: "local_abc", clientId: "c1" }],
    [{ userPoolId: "local_abc", userPoolClientId: "c2", region: "local" }, null],
    [{ userPoolId: "local_abc", clientId: 7 }, null],
  ])("for the checkout and profile pages: %j", (cognito, expected) => {
    // Stricter than the sign-in pages: the client id counts only under clientId and only as text,
    // so the number 7 gives null. The region is not part of the result.
    expect(poolIdsOf(cognito)).toEqual(expected);
  });
});

describe("an error as the account screen's alert", () => {
  it.each([
    [
      Object.assign(new Error("User already exists"), { name: "UsernameExistsException" }),
      "UsernameExistsException: User already exists",
    ],
    [{ message: "plain" }, "plain"],
    ["text", "text"],
  ])("%s", (error, text) => {
    // The name is put before the message for a named error; an object with only a message gives
    // that message, and a text comes back unchanged.
    expect(errorText(error)).toBe(text);
  });
});

describe("a new password and its repetition", () => {
  it.each([
    ["", "", "Type a new password."],
    ["Short#1a", "Short#1a", null],
    ["Short#1", "Short#1", WEAK_PASSWORD],
    ["alllower#123", "alllower#123", WEAK_PASSWORD],
    ["ALLUPPER#123", "ALLUPPER#123", WEAK_PASSWORD],
    ["NoDigits#here", "NoDigits#here", WEAK_PASSWORD],
    ["NoSymbol123a", "NoSymbol123a", WEAK_PASSWORD],
    ["Pizza Oven 24", "Pizza Oven 24", null],
    ["Pizza#Oven2024", "Pizza#Oven2025", "The two new passwords do not match."],
  ])("%j repeated as %j", (password, repeat, problem) => {
    // An empty password gets its own line before the strength is judged. "Short#1a" has 8
    // characters and passes, "Short#1" has 7 and fails. In "Pizza Oven 24" the spaces count as the
    // symbol.
    expect(newPasswordProblem(password, repeat)).toBe(problem);
  });
});

describe("the line a refused password reset shows", () => {
  // Sets the code as both `code` and `name`, so the rows hold whichever of the two is read.
  const poolError = (code: string, message = "") => Object.assign(new Error(message), { code, name: code });
  it.each([
    [poolError("CodeMismatchException", "Invalid verification code provided"), /code is not right/],
    [poolError("ExpiredCodeException"), /expired/],
    [poolError("InvalidPasswordException", "Password did not conform with policy"), /too weak/],
    [poolError("InvalidParameterException", "Value at 'password' failed to satisfy constraint"), /too weak/],
    [poolError("LimitExceededException"), /Too many attempts/],
    [poolError("NetworkError"), /connection/],
    [poolError("InternalErrorException", "<b>stack</b>"), /could not be reset/],
    [null, /could not be reset/],
  ])("%s", (error, line) => {
    const text = resetFailureText(error);
    // The pool's own wording is replaced by a fixed line. An unknown code, or no error at all,
    // falls back to the general one, and the markup in the internal error's message must not come
    // through.
    expect(text).toMatch(line);
    expect(text).not.toContain("<b>");
  });
});
