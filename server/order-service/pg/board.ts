// What the owner's board reads, on PostgreSQL, answering as the SQLite store does (board/store.ts, whose
// row readers, live test, search terms and day sums this uses): the same orders in the same order (times
// and text in byte order, COLLATE "C"), payments read from the payments table and the hold from the
// outbox, the name matched with A to Z folded only, as SQLite's LIKE does. Where SQLite reads a row's
// notifications and payments one order at a time, this reads them for all the orders of a read at once.
// Every statement takes its values as bound parameters.
import type { BoardOrder, BoardState } from "../../../common/board";
import {
  type BoardOutboxRow,
  type BoardRow,
  boardOrderOf,
  daySummaryOf,
  dayWindow,
  isLive,
  LIVE_READ,
  LIVE_WINDOW_MS,
  MAX_LIST,
  MAX_SEARCH,
  mayRead,
  notificationOf,
  PHONE_MARKS,
  type PlacedOrder,
  placedOrder,
  searchTerms,
  zonesOf,
} from "../board/store";
import type { BoardStore } from "../repositories/board";
import { pays } from "../square/payments";
import type { PgPool } from "./pool";

/** A row with the amounts of the payments kept for its order (an int8 array reads as texts). */
type Row = BoardRow & { amounts: string[] | null };

const SELECT = `SELECT o.id, o.rest_id, o.orderno, o.record, o.created_at, s.state, s.ready_at, s.reason,
    (SELECT array_agg(p.amount) FROM square_payments p WHERE p.rest_id = o.rest_id AND p.orderno = o.orderno) AS amounts
  FROM orders o LEFT JOIN order_status s ON s.order_id = o.id`;
const NEWEST_FIRST = 'ORDER BY o.created_at COLLATE "C" DESC, o.id DESC';

/**
 * The record as json, for reading its fields. The service writes records with JSON.stringify, whose only
 * \u escapes PostgreSQL cannot read into text are a NUL's and a lone surrogate's: each becomes U+FFFD
 * (six characters for six, so the text stays valid JSON), rather than one customer's record failing every
 * search of the restaurant.
 */
const RECORD_JSON = `(CASE WHEN strpos(o.record, '\\u') > 0
    THEN regexp_replace(o.record, '\\\\u(0000|[dD][89abAB][0-9a-fA-F]{2})', '\\\\ufffd', 'g')
    ELSE o.record END)::json`;
const digitsOf = (column: string) =>
  PHONE_MARKS.reduce((sql, mark) => `replace(${sql}, '${mark}', '')`, column);
// $1 the restaurants, $2 the number, $3 the phone's digits (or ''), $4 the name, as SQLite's search has them.
const SEARCH = `${SELECT}
  CROSS JOIN LATERAL (SELECT j ->> 'customer_phone' AS phone, j ->> 'customer_name' AS name
    FROM (SELECT ${RECORD_JSON} AS j) r) f
  WHERE o.rest_id = ANY($1::text[]) AND (o.orderno = $2
    OR ($3::text <> '' AND ${digitsOf("coalesce(f.phone, '')")} LIKE $3 ESCAPE '\\')
    OR lower(coalesce(f.name, '') COLLATE "C") LIKE lower($4::text COLLATE "C") ESCAPE '\\')
  ${NEWEST_FIRST} LIMIT ${MAX_SEARCH}`;

const hasNul = (values: unknown[]) => values.some((v) => typeof v === "string" && v.includes("\0"));

export function pgBoardStore(pool: PgPool): BoardStore {
  /** The orders as the board shows them, their notifications read in one go. */
  const views = async (orders: PlacedOrder[], now: number): Promise<BoardOrder[]> => {
    if (orders.length === 0) return [];
    const { rows } = await pool.query<BoardOutboxRow>(
      `SELECT id, order_id, kind, recipient, state, attempts, next_at, last_error, delivery FROM outbox
        WHERE order_id = ANY($1::bigint[]) ORDER BY id`,
      [orders.map((o) => o.row.id)],
    );
    const sends = new Map<number, BoardOutboxRow[]>();
    for (const n of rows) {
      const of = sends.get(n.order_id);
      if (of) of.push(n);
      else sends.set(n.order_id, [n]);
    }
    return orders.map((o) => {
      const amounts = ((o.row as Row).amounts ?? []).map(Number);
      return boardOrderOf(
        o,
        (sends.get(o.row.id) ?? []).map((n) => notificationOf(n, now)),
        (order) => amounts.some((amount) => pays(order, amount)),
      );
    });
  };
  const placedIn = (zones: Map<string, string>) => (row: Row) =>
    placedOrder(row, zones.get(row.rest_id) ?? "UTC");

  return {
    async list(restaurants, now) {
      const zones = zonesOf(restaurants);
      if (zones.size === 0) return [];
      const since = new Date(now.getTime() - LIVE_WINDOW_MS).toISOString();
      const { rows } = await pool.query<Row>(
        `${SELECT} WHERE o.rest_id = ANY($1::text[]) AND o.created_at COLLATE "C" >= $2
          ${NEWEST_FIRST} LIMIT ${LIVE_READ}`,
        [[...zones.keys()], since],
      );
      const live = rows
        .map(placedIn(zones))
        .filter((o) => isLive(o, now))
        .slice(0, MAX_LIST);
      return views(live, now.getTime());
    },

    async order(restaurants, restId, orderno) {
      const zones = zonesOf(restaurants);
      if (!zones.has(restId) || hasNul([orderno])) return null;
      const { rows } = await pool.query<Row>(`${SELECT} WHERE o.rest_id = $1 AND o.orderno = $2`, [
        restId,
        orderno,
      ]);
      return rows[0] ? ((await views([placedIn(zones)(rows[0])], Date.now()))[0] ?? null) : null;
    },

    async search(restaurants, query, now) {
      const zones = zonesOf(restaurants);
      const terms = searchTerms(query);
      if (zones.size === 0 || !terms) return [];
      const { rows } = await pool.query<Row>(SEARCH, [
        [...zones.keys()],
        terms.exact,
        terms.digits,
        terms.name,
      ]);
      return views(rows.map(placedIn(zones)), now.getTime());
    },

    async summary(restaurant, date) {
      const { start, end } = dayWindow(date, restaurant.timeZone);
      const rows = hasNul([restaurant.id])
        ? []
        : (
            await pool.query<{ record: string; created_at: string; state: BoardState | null }>(
              `SELECT o.record, o.created_at, s.state FROM orders o LEFT JOIN order_status s ON s.order_id = o.id
                WHERE o.rest_id = $1 AND o.created_at COLLATE "C" >= $2 AND o.created_at COLLATE "C" < $3`,
              [restaurant.id, start, end],
            )
          ).rows;
      return daySummaryOf(restaurant.id, date, restaurant.timeZone, rows);
    },

    async notificationOrder(restIds, id) {
      // Ids are whole numbers: any other is no row's, as on SQLite, where PostgreSQL would refuse it.
      if (!Number.isSafeInteger(id)) return null;
      const { rows } = await pool.query<{ restId: string; orderno: string }>(
        `SELECT o.rest_id AS "restId", o.orderno FROM outbox n JOIN orders o ON o.id = n.order_id
          WHERE n.id = $1`,
        [id],
      );
      const owner = rows[0];
      return owner && mayRead(restIds, owner.restId) ? owner : null;
    },
  };
}
