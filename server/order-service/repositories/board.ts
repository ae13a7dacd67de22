// What the owner's board reads and its staff accounts, as the routes see them on every engine. Types only:
// `board/store.ts` and `board/staff.ts` build them over SQLite, `pg/board.ts` and `pg/staff.ts` over
// PostgreSQL. The board's reads are given each restaurant's zone by the caller (the service's restaurant
// directory), so that a repository is made before the restaurants are read and needs no lookup of its own.
import type { BoardOrder, DaySummary } from "../../../common/board";

/** A restaurant as the board's reads need it: its id, and the zone its days and hours are counted in. */
export interface RestaurantZone {
  id: string;
  timeZone: string;
}

export interface BoardStore {
  /** Today's and upcoming orders of the restaurants (each in its own zone), newest first. */
  list(restaurants: readonly RestaurantZone[], now: Date): Promise<BoardOrder[]>;
  /** One order, when it is of one of the restaurants. */
  order(restaurants: readonly RestaurantZone[], restId: string, orderno: string): Promise<BoardOrder | null>;
  /** Past and present orders whose number, customer's phone or name matches, newest first. */
  search(restaurants: readonly RestaurantZone[], query: string, now: Date): Promise<BoardOrder[]>;
  /** The restaurant's orders and sales on a day of its own clock, by hour (rejected orders left out). */
  summary(restaurant: RestaurantZone, date: string): Promise<DaySummary>;
  /** The order an outbox row belongs to, when it is one of the restaurants'. */
  notificationOrder(
    restIds: readonly string[],
    id: number,
  ): Promise<{ restId: string; orderno: string } | null>;
}

export interface StaffMember {
  id: number;
  email: string;
  restIds: string[];
}

export interface StaffStore {
  /** Makes an account, or ties an existing one to one more restaurant (its password then unchanged). */
  add(email: string, password: string | null, restId: string): Promise<{ created: boolean }>;
  setPassword(email: string, password: string): Promise<boolean>;
  remove(email: string): Promise<boolean>;
  list(): Promise<StaffMember[]>;
  /** The account when the password is its own; null for a wrong password and an unknown address alike. */
  check(email: string, password: string): Promise<StaffMember | null>;
  /** Opens a session; answers the id for the cookie (never stored itself). */
  openSession(staffId: number, now?: number): Promise<string>;
  /** The account of an unexpired session id, or null. */
  session(id: string, now?: number): Promise<StaffMember | null>;
  endSession(id: string): Promise<void>;
}
