// Messages the backend would send (SMS codes, reset e-mails). Nothing leaves the machine: each message is
// kept in SQLite and printed on the console, where the person running the server reads it.

import type { ServerOptions } from "../config";
import type { Outbox, OutboxMessage } from "../context";
import { type Db, migrate } from "../db";

interface MessageRow {
  id: number;
  kind: "sms" | "email";
  to_address: string;
  text: string;
  code: string | null;
  link: string | null;
  created_at: number;
}

const SCHEMA = `
CREATE TABLE outbox_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('sms', 'email')),
  to_address TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT,
  link TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_messages_to ON outbox_messages (to_address, id);
`;

function fromRow(row: MessageRow): OutboxMessage {
  const message: OutboxMessage = {
    id: row.id,
    kind: row.kind,
    to: row.to_address,
    text: row.text,
    createdAt: row.created_at,
  };
  if (row.code !== null) message.code = row.code;
  if (row.link !== null) message.link = row.link;
  return message;
}

// E-mail addresses are kept lower-cased; phone numbers are unchanged by it.
const normalAddress = (address: string) => address.trim().toLowerCase();

/** The console line of a message, e.g. "[SMS → +33612345678] Votre code Orvanne : 123456". */
export function consoleLine(message: Pick<OutboxMessage, "kind" | "to" | "text">): string {
  return `[${message.kind === "sms" ? "SMS" : "E-mail"} → ${message.to}] ${message.text}`;
}

export function createOutbox(db: Db, options: ServerOptions): Outbox {
  migrate(db, "outbox-1", SCHEMA);
  const now = options.now ?? Date.now;
  const insert = db.prepare<[string, string, string, string | null, string | null, number]>(
    "INSERT INTO outbox_messages (kind, to_address, text, code, link, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const byId = db.prepare<[number], MessageRow>("SELECT * FROM outbox_messages WHERE id = ?");
  const all = db.prepare<[], MessageRow>("SELECT * FROM outbox_messages ORDER BY id");
  const byAddress = db.prepare<[string], MessageRow>(
    "SELECT * FROM outbox_messages WHERE to_address = ? ORDER BY id",
  );

  return {
    send(message) {
      const { lastInsertRowid } = insert.run(
        message.kind,
        normalAddress(message.to),
        message.text,
        message.code ?? null,
        message.link ?? null,
        now(),
      );
      const row = byId.get(Number(lastInsertRowid));
      if (!row) throw new Error("outbox message vanished after insert");
      if (!options.quiet) console.log(consoleLine(message));
      return fromRow(row);
    },
    list(to) {
      const rows = to === undefined ? all.all() : byAddress.all(normalAddress(to));
      return rows.map(fromRow);
    },
  };
}
