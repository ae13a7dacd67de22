// The repositories over the service's SQLite database. Tables that the order store, the outbox or the
// payment hold also write keep their statements in their own modules (forms, saved orders, statuses,
// copies, payments, menu prices), which those use synchronously inside their transactions; this wraps them.
// Every statement takes its values as bound parameters.

import { openOutbox } from "../../notifications/outbox";
import type { StoredOrder } from "../../shared/orders";
import type { Restaurant } from "../../shared/restaurant";
import { openStaffStore } from "../board/staff";
import { openBoardStore } from "../board/store";
import { customerCopies } from "../customer-copies";
import { openForms } from "../forms";
import { orderStatusTable } from "../order-status";
import { openSavedOrders } from "../saved-orders";
import { menuPriceTable } from "../square/menu-prices";
import { squarePayments } from "../square/payments";
import type { Db } from "../storage";
import type {
  FormRepository,
  OrderReadRepository,
  Repositories,
  RestaurantRepository,
  SavedOrderRepository,
  SquareCheckoutRepository,
  UserRecord,
  UserRepository,
} from "./index";
import { memoryLimits } from "./sqlite-limits";
import { sqliteOutbox } from "./sqlite-outbox";
import { sqliteHeldSends, sqlitePayments } from "./sqlite-payments";

/** The newest orders a restaurant's read answers unless told otherwise. */
const RESTAURANT_ORDERS = 100;

/**
 * Each restaurant is kept whole as JSON text beside its id. Saving adds and overwrites but deletes
 * nothing, so a restaurant left out of a later list is still answered by all.
 */
function restaurants(db: Db): RestaurantRepository {
  const upsert = db.prepare(
    "INSERT INTO restaurants (id, record) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record",
  );
  // One transaction for the whole list: if a record fails, none of the list is stored. When an id
  // comes twice, the later entry wins, because the upsert replaces the record.
  const saveAll = db.transaction((list: readonly Restaurant[]) => {
    for (const r of list) upsert.run(r.id, JSON.stringify(r));
  });
  const all = db.prepare("SELECT record FROM restaurants ORDER BY id").pluck();
  return {
    saveAll: async (list) => {
      saveAll(list);
    },
    all: async () => (all.all() as string[]).map((text) => JSON.parse(text) as Restaurant),
  };
}

/**
 * Column names stay inside this function: fromRow maps first_name and created_at to the names the
 * callers use.
 */
function users(db: Db): UserRepository {
  const insert = db.prepare("INSERT INTO users (email, first_name, created_at) VALUES (?, ?, ?)");
  const byEmail = db.prepare(
    "SELECT email, first_name, created_at FROM users WHERE email = ? COLLATE NOCASE ORDER BY id",
  );
  const all = db.prepare("SELECT email, first_name, created_at FROM users ORDER BY id");
  type Row = { email: string; first_name: string; created_at: string };
  const fromRow = (r: Row): UserRecord => ({
    email: r.email,
    firstName: r.first_name,
    createdAt: r.created_at,
  });
  return {
    // The default time is taken anew at each call. An invalid date makes toISOString throw, which
    // rejects the promise before anything is inserted.
    add: async (email, firstName, at = new Date()) => {
      insert.run(email, firstName, at.toISOString());
    },
    find: async (email) => (byEmail.all(email) as Row[]).map(fromRow),
    all: async () => (all.all() as Row[]).map(fromRow),
  };
}

function forms(db: Db): FormRepository {
  const table = openForms(db);
  return {
    add: async (kind, restId, email, record) => table.add(kind, restId, email, record),
    latestFrom: async (kind, email, since) => table.latestFrom(kind, email, since),
    list: async () => table.list(),
  };
}

function savedOrders(db: Db): SavedOrderRepository {
  const table = openSavedOrders(db);
  return {
    save: async (restId, orderno, card, totalCents, record, client) =>
      table.save(restId, orderno, card, totalCents, record, client),
    byOrderno: async (restId, orderno) => table.byOrderno(restId, orderno),
    restaurantOf: async (orderno) => table.restaurantOf(orderno),
    linkCheckout: async (totalCents, squareOrderId, restIds, windowMs) =>
      table.linkCheckout(totalCents, squareOrderId, restIds, windowMs),
    bySquareOrder: async (squareOrderId) => table.bySquareOrder(squareOrderId),
    newestUnpaidCard: async (restId, since, client) => table.newestUnpaidCard(restId, since, client),
    all: async () => table.all(),
  };
}

/**
 * Only reads are prepared here. Each record is parsed on the way out, so one row with malformed
 * JSON rejects the whole list it belongs to.
 */
function orders(db: Db): OrderReadRepository {
  type Row = { id: number; rest_id: string; orderno: string; record: string; created_at: string };
  const fromRow = (r: Row): StoredOrder => ({
    id: r.id,
    restId: r.rest_id,
    orderno: r.orderno,
    record: JSON.parse(r.record),
    createdAt: r.created_at,
  });
  // Fixed text shared by three statements, so it can be put into the SQL directly; it must name
  // every column that Row and fromRow use.
  const COLUMNS = "id, rest_id, orderno, record, created_at";
  const byNumber = db.prepare(`SELECT ${COLUMNS} FROM orders WHERE rest_id = ? AND orderno = ?`);
  // An order number alone may belong to several restaurants, so this answers all their ids and
  // leaves the choice to the caller.
  const holders = db.prepare("SELECT rest_id FROM orders WHERE orderno = ? ORDER BY rest_id").pluck();
  // Highest id first, so the limit cuts off the oldest orders. SQLite takes a negative limit as no
  // limit at all.
  const newest = db.prepare(`SELECT ${COLUMNS} FROM orders WHERE rest_id = ? ORDER BY id DESC LIMIT ?`);
  const all = db.prepare(`SELECT ${COLUMNS} FROM orders ORDER BY id`);
  return {
    byNumber: async (restId, orderno) => {
      const row = byNumber.get(restId, orderno) as Row | undefined;
      // A missing row is undefined from the driver; callers get null instead.
      return row ? fromRow(row) : null;
    },
    restaurantsOf: async (orderno) => holders.all(orderno) as string[],
    // The default applies only when limit is undefined: with 250 orders stored and no limit given,
    // the 100 with the highest ids come back, while a limit of 0 gives an empty list.
    byRestaurant: async (restId, limit = RESTAURANT_ORDERS) =>
      (newest.all(restId, limit) as Row[]).map(fromRow),
    all: async () => (all.all() as Row[]).map(fromRow),
  };
}

function squareCheckouts(db: Db): SquareCheckoutRepository {
  const payments = squarePayments(db);
  return {
    // createdAt is turned into a Date here because the payments store is called with one; the
    // other values pass through unchanged.
    remember: async (c) =>
      payments.rememberCheckout(c.squareOrderId, c.locationId, c.restId, c.orderno, new Date(c.createdAt)),
    find: async (squareOrderId) => payments.checkout(squareOrderId),
  };
}

/** Every repository over one SQLite database (opened at the latest schema by `openDatabase`). */
export function sqliteRepositories(db: Db): Repositories {
  const statuses = orderStatusTable(db);
  // The copies get an outbox object of their own, apart from the one sqliteOutbox opens; both work
  // on the same database.
  const copies = customerCopies(db, openOutbox(db));
  const menu = menuPriceTable(db);
  return {
    restaurants: restaurants(db),
    users: users(db),
    outbox: sqliteOutbox(db),
    forms: forms(db),
    savedOrders: savedOrders(db),
    orders: orders(db),
    orderStatuses: {
      keyOf: async (orderId) => statuses.keyOf(orderId),
      keyOfNumber: async (restId, orderno) => statuses.keyOfNumber(restId, orderno),
      byKey: async (key) => statuses.byKey(key),
      update: async (key, from, next) => statuses.update(key, from, next),
    },
    customerCopies: {
      sentBefore: async (key) => copies.sentBefore(key),
      // The form routes take an empty answer to mean that the copy was queued before, and then ask
      // sentBefore for its ref.
      sendOnce: async (key, n) => copies.sendOnce(key, n),
    },
    squareCheckouts: squareCheckouts(db),
    menuPrices: {
      // The braces drop whatever menu returns, so the promise resolves to nothing, once the
      // synchronous call is done.
      replace: async (locationId, prices) => {
        menu(locationId, prices);
      },
    },
    board: openBoardStore(db),
    staff: openStaffStore(db),
    payments: sqlitePayments(db),
    heldSends: sqliteHeldSends(db),
    limits: memoryLimits(),
  };
}
