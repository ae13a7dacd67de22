// The form records of the site's forms (loyalty club sign-ups, catering inquiries, job applications),
// kept as sent, with the restaurant they name and the sender's address for the mails that follow them.
import type { FormKind, FormRecord } from "./repositories";
import type { Db } from "./storage";

export type { FormKind, FormRecord } from "./repositories";

/** A stored row of form_records, as both engines read it. */
export interface FormRow {
  id: number;
  kind: FormKind;
  rest_id: string;
  email: string;
  record: string;
  created_at: number;
}

export const formRecordOf = (r: FormRow): FormRecord => ({
  id: r.id,
  kind: r.kind,
  restId: r.rest_id,
  email: r.email,
  record: JSON.parse(r.record),
  createdAt: new Date(r.created_at).toISOString(),
});

/** The form records' table (the SQLite side of the forms repository). */
export function openForms(db: Db, now: () => number = Date.now) {
  const insert = db.prepare(
    "INSERT INTO form_records (kind, rest_id, email, record, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const latest = db.prepare(
    "SELECT * FROM form_records WHERE kind = ? AND email = ? AND created_at >= ? ORDER BY id DESC LIMIT 1",
  );
  const all = db.prepare("SELECT * FROM form_records ORDER BY id");
  return {
    add(kind: FormKind, restId: string, email: string, record: Record<string, unknown>): FormRecord {
      const at = now();
      const sender = email.trim().toLowerCase();
      const text = JSON.stringify(record);
      const id = Number(insert.run(kind, restId, sender, text, at).lastInsertRowid);
      return formRecordOf({ id, kind, rest_id: restId, email: sender, record: text, created_at: at });
    },
    /** The newest record of that kind from this sender since `since` (ms), whatever the address's case. */
    latestFrom(kind: FormKind, email: string, since: number): FormRecord | null {
      const row = latest.get(kind, email.trim().toLowerCase(), since) as FormRow | undefined;
      return row ? formRecordOf(row) : null;
    },
    list: (): FormRecord[] => (all.all() as FormRow[]).map(formRecordOf),
  };
}

export type Forms = ReturnType<typeof openForms>;
