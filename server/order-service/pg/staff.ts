// The board's staff accounts and sessions on PostgreSQL, answering as the SQLite store does
// (board/staff.ts, whose hashing, session ids and checks this uses): addresses kept in lower case and
// found whatever their case of A to Z, restaurants and accounts in byte order, sessions kept only as their
// hash and ended at their expiry. Several instances may share the tables: an account made by two at once
// is made once and tied to both restaurants. Every statement takes its values as bound parameters.
import {
  isSessionId,
  newPasswordHash,
  newSessionId,
  normalEmail,
  passwordMatches,
  passwordProblem,
  SESSION_MS,
  type StaffMember,
  type StaffStore,
  sessionHash,
} from "../board/staff";
import { inTransaction, type PgPool } from "./pool";

interface Row {
  id: number;
  email: string;
  password_hash: string;
  rest_ids: string[];
}

// An account with its restaurants in byte order, as SQLite's ORDER BY rest_id answers them.
const MEMBER = `SELECT s.id, s.email, s.password_hash,
    coalesce(array_agg(r.rest_id ORDER BY r.rest_id COLLATE "C") FILTER (WHERE r.rest_id IS NOT NULL), '{}') AS rest_ids
  FROM staff s LEFT JOIN staff_restaurants r ON r.staff_id = s.id`;
// The first test reaches the index on lower(email); the second folds A to Z only, as SQLite's NOCASE does.
const BY_EMAIL = `${MEMBER} WHERE lower(s.email) = lower($1) AND lower(s.email COLLATE "C") = lower($1::text COLLATE "C")
  GROUP BY s.id`;

const memberOf = (row: Row): StaffMember => ({ id: row.id, email: row.email, restIds: row.rest_ids });

export function pgStaffStore(pool: PgPool): StaffStore {
  const byEmail = async (address: string): Promise<Row | undefined> => {
    // No text PostgreSQL keeps holds a NUL (it would refuse the statement): no account has one.
    if (address.includes("\0")) return undefined;
    return (await pool.query<Row>(BY_EMAIL, [address])).rows[0];
  };
  const tie = (staffId: number, restId: string) =>
    pool.query("INSERT INTO staff_restaurants (staff_id, rest_id) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      staffId,
      restId,
    ]);

  return {
    async add(email, password, restId) {
      const address = normalEmail(email);
      const known = await byEmail(address);
      if (known) {
        await tie(known.id, restId);
        return { created: false };
      }
      if (password === null) throw new Error(`no account ${address} yet: it needs a password`);
      const passwordHash = await newPasswordHash(password);
      return inTransaction(pool, async (client) => {
        // Another instance may have made the account meanwhile: it is then tied, its password unchanged.
        const made = await client.query<{ id: number }>(
          `INSERT INTO staff (email, password_hash, created_at) VALUES ($1, $2, $3)
            ON CONFLICT (lower(email)) DO NOTHING RETURNING id`,
          [address, passwordHash, new Date().toISOString()],
        );
        const id =
          made.rows[0]?.id ??
          (
            await client.query<{ id: number }>("SELECT id FROM staff WHERE lower(email) = lower($1)", [
              address,
            ])
          ).rows[0].id;
        await client.query(
          "INSERT INTO staff_restaurants (staff_id, rest_id) VALUES ($1, $2) ON CONFLICT DO NOTHING",
          [id, restId],
        );
        return { created: made.rows.length > 0 };
      });
    },

    async setPassword(email, password) {
      const problem = passwordProblem(password);
      if (problem) throw new Error(problem);
      const known = await byEmail(normalEmail(email));
      if (!known) return false;
      const passwordHash = await newPasswordHash(password);
      // A new password ends every session the old one opened.
      await inTransaction(pool, async (client) => {
        await client.query("UPDATE staff SET password_hash = $1 WHERE id = $2", [passwordHash, known.id]);
        await client.query("DELETE FROM staff_sessions WHERE staff_id = $1", [known.id]);
      });
      return true;
    },

    async remove(email) {
      const known = await byEmail(normalEmail(email));
      if (!known) return false;
      await inTransaction(pool, async (client) => {
        for (const table of ["staff_sessions", "staff_restaurants"])
          await client.query(`DELETE FROM ${table} WHERE staff_id = $1`, [known.id]);
        await client.query("DELETE FROM staff WHERE id = $1", [known.id]);
      });
      return true;
    },

    async list() {
      // Addresses in SQLite's NOCASE order: bytes, A to Z folded.
      const { rows } = await pool.query<Row>(`${MEMBER} GROUP BY s.id ORDER BY lower(s.email COLLATE "C")`);
      return rows.map(memberOf);
    },

    async check(email, password) {
      const known = await byEmail(normalEmail(email));
      const ok = await passwordMatches(known?.password_hash, password);
      return known && ok ? memberOf(known) : null;
    },

    async openSession(staffId, now = Date.now()) {
      const id = newSessionId();
      await pool.query("DELETE FROM staff_sessions WHERE expires_at <= $1", [now]);
      // Kept only for an account that exists (SQLite keeps it regardless, and it opens nothing there either).
      await pool.query(
        `INSERT INTO staff_sessions (id_hash, staff_id, created_at, expires_at)
          SELECT $1, id, $3, $4 FROM staff WHERE id = $2`,
        [sessionHash(id), staffId, now, now + SESSION_MS],
      );
      return id;
    },

    async session(id, now = Date.now()) {
      if (!isSessionId(id)) return null;
      const { rows } = await pool.query<Row>(
        `${MEMBER} JOIN staff_sessions x ON x.staff_id = s.id WHERE x.id_hash = $1 AND x.expires_at > $2
          GROUP BY s.id`,
        [sessionHash(id), now],
      );
      return rows[0] ? memberOf(rows[0]) : null;
    },

    async endSession(id) {
      if (isSessionId(id))
        await pool.query("DELETE FROM staff_sessions WHERE id_hash = $1", [sessionHash(id)]);
    },
  };
}
