// The repositories on PostgreSQL, answering as the SQLite ones do (repositories/sqlite.ts and the table
// modules it wraps): the same order of rows, the same caps, null where SQLite answers null, times kept in
// the same form. Text sorts by its bytes (COLLATE "C"), as SQLite's does whatever the database's locale.
// Several instances may share the database: a write that reads and then writes holds what it read.
// Every statement takes its values as bound parameters. Expects a pool that reads bigint as a number
// (`openPgPool`).
import type pg from "pg";
import { newRow } from "../../notifications/outbox";
import type { StoredOrder } from "../../shared/orders";
import type { Restaurant } from "../../shared/restaurant";
import { copyKeyText } from "../customer-copies";
import { type FormRow, formRecordOf } from "../forms";
import type {
  CustomerCopyRepository,
  FormRepository,
  MenuPriceRepository,
  OrderReadRepository,
  OrderStatusRepository,
  Repositories,
  RestaurantRepository,
  SavedOrderRepository,
  SquareCheckout,
  SquareCheckoutRepository,
  StoredState,
  UserRecord,
  UserRepository,
} from "../repositories";
import { type SavedOrderRow, savedOrderOf } from "../saved-orders";
import { pays } from "../square/payments";
import { pgBoardStore } from "./board";
import { pgLimits } from "./limits";
import { insertRow, pgOutbox } from "./outbox-repository";
import { pgHeldSends, pgPayments } from "./payments";
import { inTransaction, type PgPool } from "./pool";
import { pgStaffStore } from "./staff";

/** The newest orders a restaurant's read answers unless told otherwise (as on SQLite). */
const RESTAURANT_ORDERS = 100;
/** How far back a checkout looks for its saved order unless told otherwise (as on SQLite). */
const LINK_WINDOW_MS = 30 * 60 * 1000;
/** Picks of a checkout's order at most, each after another checkout took the last one picked. */
const LINK_ATTEMPTS = 5;
// The orders a checkout may take ($1 its total, $2 the window's start, $3 the restaurants of its location).
const UNLINKED = `card = 1 AND paid_at IS NULL AND square_order_id IS NULL AND total_cents = $1
  AND created_at COLLATE "C" >= $2 AND rest_id = ANY($3::text[])`;

/**
 * The rows of a look-up; none when a text it looks for holds a NUL character, which PostgreSQL keeps in
 * no text (it would refuse the statement): SQLite's answer to the same look-up, when no row holds one.
 */
async function lookup<R extends pg.QueryResultRow>(
  pool: PgPool,
  sql: string,
  values: unknown[],
): Promise<R[]> {
  if (values.some((v) => typeof v === "string" && v.includes("\0"))) return [];
  return (await pool.query<R>(sql, values)).rows;
}

function restaurants(pool: PgPool): RestaurantRepository {
  return {
    async saveAll(list) {
      // One row per id, the last given winning, as SQLite's one upsert after another leaves it.
      const byId = new Map(list.map((r) => [r.id, JSON.stringify(r)]));
      if (byId.size === 0) return;
      await pool.query(
        `INSERT INTO restaurants (id, record) SELECT * FROM unnest($1::text[], $2::text[])
          ON CONFLICT (id) DO UPDATE SET record = excluded.record`,
        [[...byId.keys()], [...byId.values()]],
      );
    },
    async all() {
      const { rows } = await pool.query<{ record: string }>(
        'SELECT record FROM restaurants ORDER BY id COLLATE "C"',
      );
      return rows.map((r) => JSON.parse(r.record) as Restaurant);
    },
  };
}

function users(pool: PgPool): UserRepository {
  type Row = { email: string; first_name: string; created_at: string };
  const fromRow = (r: Row): UserRecord => ({
    email: r.email,
    firstName: r.first_name,
    createdAt: r.created_at,
  });
  return {
    async add(email, firstName, at = new Date()) {
      await pool.query("INSERT INTO users (email, first_name, created_at) VALUES ($1, $2, $3)", [
        email,
        firstName,
        at.toISOString(),
      ]);
    },
    async find(email) {
      // The first test reaches the index; the second folds A to Z only, as SQLite's NOCASE does, whatever
      // the database's locale makes of other letters.
      const rows = await lookup<Row>(
        pool,
        `SELECT email, first_name, created_at FROM users
          WHERE lower(email) = lower($1) AND lower(email COLLATE "C") = lower($1::text COLLATE "C")
          ORDER BY id`,
        [email],
      );
      return rows.map(fromRow);
    },
    async all() {
      const { rows } = await pool.query<Row>("SELECT email, first_name, created_at FROM users ORDER BY id");
      return rows.map(fromRow);
    },
  };
}

function forms(pool: PgPool): FormRepository {
  type Row = FormRow;
  const fromRow = formRecordOf;
  return {
    async add(kind, restId, email, record) {
      const { rows } = await pool.query<Row>(
        `INSERT INTO form_records (kind, rest_id, email, record, created_at) VALUES ($1, $2, $3, $4, $5)
          RETURNING *`,
        [kind, restId, email.trim().toLowerCase(), JSON.stringify(record), Date.now()],
      );
      return fromRow(rows[0]);
    },
    async latestFrom(kind, email, since) {
      // Times are whole ms: a fraction of one asks from the next.
      const rows = await lookup<Row>(
        pool,
        `SELECT * FROM form_records WHERE kind = $1 AND email = $2 AND created_at >= $3
          ORDER BY id DESC LIMIT 1`,
        [kind, email.trim().toLowerCase(), Math.ceil(since)],
      );
      return rows[0] ? fromRow(rows[0]) : null;
    },
    async list() {
      const { rows } = await pool.query<Row>("SELECT * FROM form_records ORDER BY id");
      return rows.map(fromRow);
    },
  };
}

function savedOrders(pool: PgPool): SavedOrderRepository {
  type Row = SavedOrderRow;
  const fromRow = savedOrderOf;
  const one = (rows: Row[]) => (rows[0] ? fromRow(rows[0]) : null);
  return {
    async save(restId, orderno, card, totalCents, record, client = null) {
      const { rows } = await pool.query<Row>(
        `INSERT INTO saved_orders (rest_id, orderno, card, total_cents, record, created_at, client)
          VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
        [restId, orderno, card ? 1 : 0, totalCents, JSON.stringify(record), new Date().toISOString(), client],
      );
      return fromRow(rows[0]);
    },
    async byOrderno(restId, orderno) {
      const rows = await lookup<Row>(
        pool,
        "SELECT * FROM saved_orders WHERE rest_id = $1 AND orderno = $2 ORDER BY id DESC LIMIT 1",
        [restId, orderno],
      );
      return one(rows);
    },
    async restaurantOf(orderno) {
      const rows = await lookup<{ rest_id: string }>(
        pool,
        "SELECT rest_id FROM saved_orders WHERE orderno = $1 ORDER BY id DESC LIMIT 1",
        [orderno],
      );
      return rows[0]?.rest_id ?? null;
    },
    async linkCheckout(totalCents, squareOrderId, restIds, windowMs = LINK_WINDOW_MS) {
      // Totals are whole cents: any other number (a sum of what Square sent) is no order's, as on SQLite,
      // where PostgreSQL would refuse it as a bigint.
      if (!Number.isSafeInteger(totalCents)) return null;
      const since = new Date(Date.now() - windowMs).toISOString();
      // The order is locked as it is picked: two checkouts of one total never take the same order. One
      // that finds its pick taken at that moment picks again, as SQLite's second checkout would.
      for (let attempt = 0; attempt < LINK_ATTEMPTS; attempt++) {
        const { rows } = await pool.query<Row>(
          `UPDATE saved_orders s SET square_order_id = $4
            FROM (SELECT id FROM saved_orders WHERE ${UNLINKED} ORDER BY id DESC LIMIT 1 FOR UPDATE) picked
            WHERE s.id = picked.id AND s.square_order_id IS NULL RETURNING s.*`,
          [totalCents, since, restIds, squareOrderId],
        );
        if (rows[0]) return fromRow(rows[0]);
        const left = await pool.query(`SELECT 1 FROM saved_orders WHERE ${UNLINKED} LIMIT 1`, [
          totalCents,
          since,
          restIds,
        ]);
        if (!left.rowCount) return null;
      }
      return null;
    },
    async bySquareOrder(squareOrderId) {
      // By id: an update moves a row on PostgreSQL, where SQLite's scan keeps the table's order.
      const rows = await lookup<Row>(
        pool,
        "SELECT * FROM saved_orders WHERE square_order_id = $1 ORDER BY id LIMIT 1",
        [squareOrderId],
      );
      return one(rows);
    },
    async newestUnpaidCard(restId, since, client) {
      const rows = await lookup<Row>(
        pool,
        `SELECT * FROM saved_orders WHERE rest_id = $1 AND card = 1 AND paid_at IS NULL
          AND created_at COLLATE "C" >= $2 AND client = $3 ORDER BY id DESC LIMIT 1`,
        [restId, since.toISOString(), client],
      );
      return one(rows);
    },
    async all() {
      const { rows } = await pool.query<Row>("SELECT * FROM saved_orders ORDER BY id");
      return rows.map(fromRow);
    },
  };
}

type OrderRow = { id: number; rest_id: string; orderno: string; record: string; created_at: string };
const orderOf = (r: OrderRow): StoredOrder => ({
  id: r.id,
  restId: r.rest_id,
  orderno: r.orderno,
  record: JSON.parse(r.record),
  createdAt: r.created_at,
});

function orders(pool: PgPool): OrderReadRepository {
  const COLUMNS = "id, rest_id, orderno, record, created_at";
  return {
    async byNumber(restId, orderno) {
      const rows = await lookup<OrderRow>(
        pool,
        `SELECT ${COLUMNS} FROM orders WHERE rest_id = $1 AND orderno = $2`,
        [restId, orderno],
      );
      return rows[0] ? orderOf(rows[0]) : null;
    },
    async restaurantsOf(orderno) {
      const rows = await lookup<{ rest_id: string }>(
        pool,
        'SELECT rest_id FROM orders WHERE orderno = $1 ORDER BY rest_id COLLATE "C"',
        [orderno],
      );
      return rows.map((r) => r.rest_id);
    },
    async byRestaurant(restId, limit = RESTAURANT_ORDERS) {
      const rows = await lookup<OrderRow>(
        pool,
        `SELECT ${COLUMNS} FROM orders WHERE rest_id = $1 ORDER BY id DESC LIMIT $2`,
        [restId, limit],
      );
      return rows.map(orderOf);
    },
    async all() {
      const { rows } = await pool.query<OrderRow>(`SELECT ${COLUMNS} FROM orders ORDER BY id`);
      return rows.map(orderOf);
    },
  };
}

function orderStatuses(pool: PgPool): OrderStatusRepository {
  type Row = OrderRow & {
    status_key: string;
    state: StoredState;
    ready_at: string | null;
    reason: string | null;
    updated_at: string;
    amounts: string[] | null;
  };
  return {
    async keyOf(orderId) {
      const { rows } = await pool.query<{ status_key: string }>(
        "SELECT status_key FROM order_status WHERE order_id = $1",
        [orderId],
      );
      return rows[0]?.status_key ?? null;
    },
    async keyOfNumber(restId, orderno) {
      const rows = await lookup<{ status_key: string }>(
        pool,
        `SELECT s.status_key FROM order_status s JOIN orders o ON o.id = s.order_id
          WHERE o.rest_id = $1 AND o.orderno = $2`,
        [restId, orderno],
      );
      return rows[0]?.status_key ?? null;
    },
    async byKey(key) {
      // The payments reported for the order come along, so that one read answers whether it is paid.
      const rows = await lookup<Row>(
        pool,
        `SELECT s.status_key, s.state, s.ready_at, s.reason, s.updated_at,
            o.id, o.rest_id, o.orderno, o.record, o.created_at,
            (SELECT array_agg(p.amount) FROM square_payments p
              WHERE p.rest_id = o.rest_id AND p.orderno = o.orderno) AS amounts
          FROM order_status s JOIN orders o ON o.id = s.order_id WHERE s.status_key = $1`,
        [key],
      );
      const row = rows[0];
      if (!row) return null;
      const order = orderOf(row);
      const card = String(order.record.payment_type ?? "").trim() === "Credit Card";
      return {
        order,
        key: row.status_key,
        state: row.state,
        readyAt: row.ready_at,
        reason: row.reason,
        updatedAt: row.updated_at,
        paid: !card || (row.amounts ?? []).some((amount) => pays(order, Number(amount))),
      };
    },
    async update(key, from, next) {
      if (key.includes("\0")) return false;
      const { rowCount } = await pool.query(
        `UPDATE order_status SET state = $1, ready_at = $2, reason = $3, updated_at = $4
          WHERE status_key = $5 AND state = $6`,
        [next.state, next.readyAt, next.reason, next.at, key, from],
      );
      return (rowCount ?? 0) > 0;
    },
  };
}

function customerCopies(pool: PgPool): CustomerCopyRepository {
  return {
    async sentBefore(key) {
      const rows = await lookup<{ ref: string }>(pool, "SELECT ref FROM customer_copies WHERE key = $1", [
        copyKeyText(key),
      ]);
      return rows[0]?.ref ?? null;
    },
    sendOnce: (key, n) =>
      inTransaction(pool, async (client) => {
        const row = newRow(n, Date.now());
        // The note first, under the table's key: a second copy (here or at another instance) waits for the
        // first one's commit, then finds the key taken and queues nothing.
        const noted = await client.query(
          "INSERT INTO customer_copies (key, ref, created_at) VALUES ($1, $2, $3) ON CONFLICT (key) DO NOTHING",
          [copyKeyText(key), row.notification.ref, new Date().toISOString()],
        );
        if (noted.rowCount === 0) return null;
        return insertRow(client, row);
      }),
  };
}

function squareCheckouts(pool: PgPool): SquareCheckoutRepository {
  return {
    async remember(c) {
      await pool.query(
        `INSERT INTO square_checkouts (square_order_id, location_id, rest_id, orderno, created_at)
          VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [c.squareOrderId, c.locationId, c.restId, c.orderno, new Date(c.createdAt).toISOString()],
      );
    },
    async find(squareOrderId) {
      const rows = await lookup<SquareCheckout>(
        pool,
        `SELECT square_order_id AS "squareOrderId", location_id AS "locationId", rest_id AS "restId", orderno,
            created_at AS "createdAt"
          FROM square_checkouts WHERE square_order_id = $1`,
        [squareOrderId],
      );
      return rows[0] ?? null;
    },
  };
}

function menuPrices(pool: PgPool): MenuPriceRepository {
  return {
    replace: (locationId, prices) =>
      inTransaction(pool, async (client) => {
        // One replacement of a location at a time: two at once would each keep the rows of both.
        await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [`menu:${locationId}`]);
        await client.query("DELETE FROM menu_prices WHERE location_id = $1", [locationId]);
        if (prices.length)
          await client.query(
            `INSERT INTO menu_prices (location_id, name_key, min_cents)
              SELECT $1, * FROM unnest($2::text[], $3::bigint[])`,
            [locationId, prices.map((p) => p.nameKey), prices.map((p) => p.minCents)],
          );
      }),
  };
}

/** Every repository over one PostgreSQL database (migrated by `openPgPool`). */
export function pgRepositories(pool: PgPool): Repositories {
  return {
    restaurants: restaurants(pool),
    users: users(pool),
    forms: forms(pool),
    savedOrders: savedOrders(pool),
    orders: orders(pool),
    orderStatuses: orderStatuses(pool),
    outbox: pgOutbox(pool),
    customerCopies: customerCopies(pool),
    squareCheckouts: squareCheckouts(pool),
    menuPrices: menuPrices(pool),
    board: pgBoardStore(pool),
    staff: pgStaffStore(pool),
    payments: pgPayments(pool),
    heldSends: pgHeldSends(pool),
    limits: pgLimits(pool),
  };
}
