// The checks behind "nothing lost": every slot's stored document must hold at least the last seq whose
// commit was acknowledged (each slot writes one commit at a time, so a later seq stands for every
// earlier one) and never a seq that was not sent; and SQLite must find its file sound.

import path from "node:path";
import Database from "better-sqlite3";
import type { WireDoc } from "../../shared-model/wire";
import type { JsonClient } from "./http";
import type { SlotState } from "./writer-process";

export interface SlotCheck {
  /** Acknowledged writes missing from the store. */
  lost: number;
  problems: string[];
}

/** Reads every users document through the API and compares it with what the writers were told. */
/** Each slot's document read back by its own account (a stranger sees names only, not `seq`). */
export async function checkSlots(
  client: JsonClient,
  tokenOf: (email: string) => string,
  slots: SlotState[],
): Promise<SlotCheck> {
  const docs = await Promise.all(
    slots.map((slot) =>
      client.post<WireDoc>("/api/docs/get", { path: `users/${slot.email}` }, tokenOf(slot.email)),
    ),
  );
  const stored = new Map(docs.map((doc) => [doc.id, doc]));
  let lost = 0;
  const problems: string[] = [];
  for (const slot of slots) {
    const doc = stored.get(slot.email);
    const seq = typeof doc?.data?.seq === "number" ? doc.data.seq : 0;
    if (seq < slot.lastAcked || (doc?.version ?? 0) < slot.ackedVersion) {
      lost += slot.lastAcked - seq;
      problems.push(
        `${slot.email}: seq ${slot.lastAcked} was acknowledged (commit ${slot.ackedVersion}), found ${seq}`,
      );
    }
    if (seq > slot.lastSent)
      problems.push(`${slot.email}: found seq ${seq}, never sent (last sent ${slot.lastSent})`);
  }
  return { lost, problems };
}

export interface FileCheck {
  integrity: string;
  /** The store's commit counter. */
  commitCounter: number;
}

/** PRAGMA integrity_check on a read-only connection (the server may still have the file open). */
export function checkFile(dataDir: string): FileCheck {
  const db = new Database(path.join(dataDir, "orvanne.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare<[], { integrity_check: string }>("PRAGMA integrity_check").all();
    const counter = db.prepare<[], { version: number }>("SELECT version FROM document_commits").get();
    return {
      integrity: rows.map((row) => row.integrity_check).join("; "),
      commitCounter: counter?.version ?? 0,
    };
  } finally {
    db.close();
  }
}
