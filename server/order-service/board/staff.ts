// The restaurant's staff accounts and their sessions. Passwords are kept as argon2id hashes; a session is
// a random 256-bit id that only its holder's cookie carries, the database keeping its SHA-256 alone, with
// an expiry. Each account sees the restaurants it is tied to and no other. This module builds the store
// over SQLite and holds what every engine's store does alike (pg/staff.ts is PostgreSQL's).
import { createHash, randomBytes } from "node:crypto";
import { hash, verify } from "@node-rs/argon2";
import type { StaffMember, StaffStore } from "../repositories/board";
import type { Db } from "../storage";

/** How long a session lasts from sign-in: a night's service and the next day's. */
export const SESSION_MS = 16 * 3600_000;
export const MIN_PASSWORD = 12;
export const MAX_PASSWORD = 256;

export type { StaffMember, StaffStore } from "../repositories/board";

export const normalEmail = (email: string) => email.trim().toLowerCase();
export const isStaffEmail = (email: string) => /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(email);

/** Why a password will not do, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `a password needs at least ${MIN_PASSWORD} characters`;
  if (password.length > MAX_PASSWORD) return `a password has at most ${MAX_PASSWORD} characters`;
  return null;
}

/** What the database keeps of a session id: its SHA-256, in hex. */
export const sessionHash = (id: string) => createHash("sha256").update(id).digest("hex");
/** What a session id looks like in a cookie: 32 bytes, URL-safe base64. */
export const isSessionId = (id: string) => /^[A-Za-z0-9_-]{43}$/.test(id);
export const newSessionId = () => randomBytes(32).toString("base64url");

/** The hash a new password is kept as; refuses one that will not do. */
export async function newPasswordHash(password: string): Promise<string> {
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  return hash(password);
}

// Compared against when the address is unknown, so that an unknown address takes as long as a wrong password.
let decoy: Promise<string> | undefined;

/**
 * Whether `password` is the account's (`passwordHash`, undefined for no account). A password longer
 * than any allowed is no account's, and is never hashed whole.
 */
export async function passwordMatches(passwordHash: string | undefined, password: string): Promise<boolean> {
  decoy ??= hash(randomBytes(16).toString("hex"));
  const known = password.length <= MAX_PASSWORD ? passwordHash : undefined;
  const ok = await verify(known ?? (await decoy), password.slice(0, MAX_PASSWORD)).catch(() => false);
  return known !== undefined && ok;
}

export function openStaffStore(db: Db): StaffStore {
  const byEmail = db.prepare("SELECT id, email, password_hash FROM staff WHERE email = ?");
  const insert = db.prepare("INSERT INTO staff (email, password_hash, created_at) VALUES (?, ?, ?)");
  const tie = db.prepare("INSERT OR IGNORE INTO staff_restaurants (staff_id, rest_id) VALUES (?, ?)");
  const restsOf = db
    .prepare("SELECT rest_id FROM staff_restaurants WHERE staff_id = ? ORDER BY rest_id")
    .pluck();
  const setHash = db.prepare("UPDATE staff SET password_hash = ? WHERE id = ?");
  const all = db.prepare("SELECT id, email FROM staff ORDER BY email");
  const drop = [
    db.prepare("DELETE FROM staff_sessions WHERE staff_id = ?"),
    db.prepare("DELETE FROM staff_restaurants WHERE staff_id = ?"),
    db.prepare("DELETE FROM staff WHERE id = ?"),
  ];
  const dropSessions = db.prepare("DELETE FROM staff_sessions WHERE staff_id = ?");
  const newSession = db.prepare(
    "INSERT INTO staff_sessions (id_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const sessionOf = db.prepare(
    "SELECT s.id AS id, s.email AS email FROM staff_sessions x JOIN staff s ON s.id = x.staff_id WHERE x.id_hash = ? AND x.expires_at > ?",
  );
  const endOne = db.prepare("DELETE FROM staff_sessions WHERE id_hash = ?");
  const expired = db.prepare("DELETE FROM staff_sessions WHERE expires_at <= ?");

  const member = (row: { id: number; email: string }): StaffMember => ({
    id: row.id,
    email: row.email,
    restIds: restsOf.all(row.id) as string[],
  });
  type Row = { id: number; email: string; password_hash: string };

  return {
    async add(email, password, restId) {
      const address = normalEmail(email);
      const known = byEmail.get(address) as Row | undefined;
      if (known) {
        tie.run(known.id, restId);
        return { created: false };
      }
      if (password === null) throw new Error(`no account ${address} yet: it needs a password`);
      const passwordHash = await newPasswordHash(password);
      db.transaction(() => {
        const id = Number(insert.run(address, passwordHash, new Date().toISOString()).lastInsertRowid);
        tie.run(id, restId);
      })();
      return { created: true };
    },

    async setPassword(email, password) {
      const problem = passwordProblem(password);
      if (problem) throw new Error(problem);
      const known = byEmail.get(normalEmail(email)) as Row | undefined;
      if (!known) return false;
      const passwordHash = await newPasswordHash(password);
      // A new password ends every session the old one opened.
      db.transaction(() => {
        setHash.run(passwordHash, known.id);
        dropSessions.run(known.id);
      })();
      return true;
    },

    async remove(email) {
      const known = byEmail.get(normalEmail(email)) as Row | undefined;
      if (!known) return false;
      db.transaction(() => {
        for (const s of drop) s.run(known.id);
      })();
      return true;
    },

    async list() {
      return (all.all() as { id: number; email: string }[]).map(member);
    },

    async check(email, password) {
      const known = byEmail.get(normalEmail(email)) as Row | undefined;
      const ok = await passwordMatches(known?.password_hash, password);
      return known && ok ? member(known) : null;
    },

    async openSession(staffId, now = Date.now()) {
      const id = newSessionId();
      expired.run(now);
      newSession.run(sessionHash(id), staffId, now, now + SESSION_MS);
      return id;
    },

    async session(id, now = Date.now()) {
      if (!isSessionId(id)) return null;
      const row = sessionOf.get(sessionHash(id), now) as { id: number; email: string } | undefined;
      return row ? member(row) : null;
    },

    async endSession(id) {
      if (isSessionId(id)) endOne.run(sessionHash(id));
    },
  };
}
