// The daily "all is well" signal of helped profiles: once the hour a profile chose has passed in Paris
// with no activity on her tablet since midnight, each contact she chose who is still her accepted contact
// gets an urgent item in the mailbox, in her name. Told once a day at most: the day told is stored, so a
// restart tells nothing twice, and a server that was down at the hour tells it once when it is back the
// same day. The item says no more than "no activity since midnight": no time of use, no place.

import { randomUUID } from "node:crypto";
import { identitiesOf, signalDue, signalItemOf } from "../../shared-model/dailySignal";
import {
  isWireTimestamp,
  type WireData,
  wireTimestampFromMillis,
  wireTimestampToMillis,
} from "../../shared-model/wire";
import type { Backend, DocumentStore } from "../context";
import { type Db, migrate } from "../db";
import { wireEquals } from "../documents/values";
import { appendToMailbox } from "../functions/send-message-to-mailbox";
import { type Every, realEvery } from "../housekeeping";

/** How often the hours are looked at: a contact is told within a minute of the hour. */
export const SIGNAL_CHECK_MS = 60_000;

const SCHEMA = `
  CREATE TABLE daily_signal_sent (identity TEXT PRIMARY KEY, day TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE activity_seen (identity TEXT PRIMARY KEY, seen_at INTEGER NOT NULL) WITHOUT ROWID;
`;

/** The day each profile was last told for, kept across restarts. */
export interface SentDays {
  dayOf(identity: string): string | undefined;
  record(identity: string, day: string): void;
}

export function createSentDays(db: Db): SentDays {
  migrate(db, "daily-signal-1", SCHEMA);
  const select = db.prepare<[string], { day: string }>(
    "SELECT day FROM daily_signal_sent WHERE identity = ?",
  );
  const upsert = db.prepare<[string, string]>(
    "INSERT INTO daily_signal_sent (identity, day) VALUES (?, ?) ON CONFLICT (identity) DO UPDATE SET day = excluded.day",
  );
  return {
    dayOf: (identity) => select.get(identity)?.day,
    record: (identity, day) => void upsert.run(identity, day),
  };
}

/** When the server last saw each user's `lastActivity` change, by its own clock. */
export interface ActivityClock {
  seenAt(identity: string): number | undefined;
}

/**
 * Records the time of each change of a `lastActivity` as it is committed: a tablet whose clock is days
 * behind would otherwise raise the alarm every morning she uses it, and one ahead would never raise it.
 * A `lastActivity` written before the server kept these times is read as the device wrote it.
 */
export function createActivityClock(
  db: Db,
  store: DocumentStore,
  now: () => number,
): ActivityClock & { stop(): void } {
  migrate(db, "daily-signal-1", SCHEMA);
  const upsert = db.prepare<[string, number]>(
    "INSERT INTO activity_seen (identity, seen_at) VALUES (?, ?) ON CONFLICT (identity) DO UPDATE SET seen_at = excluded.seen_at",
  );
  const select = db.prepare<[string], { seen_at: number }>(
    "SELECT seen_at FROM activity_seen WHERE identity = ?",
  );
  // An account that goes leaves nothing of its activity behind.
  const forget = db.prepare<[string]>("DELETE FROM activity_seen WHERE identity = ?");
  const forgetDay = db.prepare<[string]>("DELETE FROM daily_signal_sent WHERE identity = ?");
  const stop = store.onCommit((event) => {
    for (const { collection, id, before, after } of event.changes) {
      if (collection !== "users") continue;
      if (!after) {
        forget.run(id);
        forgetDay.run(id);
      } else if (after.lastActivity !== undefined && !wireEquals(before?.lastActivity, after.lastActivity)) {
        upsert.run(id, now());
      }
    }
  });
  return { seenAt: (identity) => select.get(identity)?.seen_at, stop };
}

/** The urgent item a contact gets, in the profile's name. */
export const signalItem = (owner: string, nowMs: number): WireData =>
  signalItemOf(owner, randomUUID(), { ...wireTimestampFromMillis(nowMs) });

/** One pass over the helped profiles; answers how many were told about. */
export function sendDailySignals(
  store: DocumentStore,
  sent: SentDays,
  nowMs: number,
  seen?: ActivityClock,
): number {
  let told = 0;
  for (const user of store.query("users", [{ field: "isHelpedProfil", op: "==", value: true }])) {
    const config = (user.data.config ?? {}) as WireData;
    const { lastActivity } = user.data;
    const day = signalDue({
      now: nowMs,
      time: config.dailySignalTime,
      lastActivity:
        seen?.seenAt(user.id) ??
        (isWireTimestamp(lastActivity) ? wireTimestampToMillis(lastActivity) : undefined),
      sentDay: sent.dayOf(user.id),
    });
    if (!day) continue;
    // As the relations stand now: someone who is no longer her contact is told nothing.
    const recipients = identitiesOf(config.dailySignalContacts).filter(
      (who) => who !== user.id && store.circle.areContacts(user.id, who),
    );
    for (const who of recipients) {
      try {
        appendToMailbox(store, who, signalItem(user.id, nowMs), undefined, true);
      } catch (error) {
        // A full mailbox keeps its owner from being told, not the others.
        console.error("[orvanne] daily signal not delivered", who, error);
      }
    }
    // Recorded after the items: a crash in between tells twice rather than never.
    sent.record(user.id, day);
    if (recipients.length > 0) told++;
  }
  return told;
}

/** Runs the pass now and every minute; answers the function that stops it. */
export function startDailySignals(backend: Backend, every: Every = realEvery): () => void {
  const now = backend.options.now ?? Date.now;
  const sent = createSentDays(backend.db);
  const seen = createActivityClock(backend.db, backend.store, now);
  const pass = () => {
    try {
      const told = sendDailySignals(backend.store, sent, now(), seen);
      if (told > 0) backend.log(`[orvanne] daily signal: ${told} profile(s) unused this morning`);
    } catch (error) {
      console.error("[orvanne] daily signal failed", error);
    }
  };
  pass();
  const stop = every(SIGNAL_CHECK_MS, pass);
  return () => {
    stop();
    seen.stop();
  };
}
