// The daily "all is well" signal of helped profiles on Firebase (the embedded backend's
// server/signal/dailySignal.ts): once the hour a profile chose has passed in Paris with no activity on
// her tablet since midnight, each contact she chose who is still her accepted contact gets an urgent
// item in the mailbox, in her name. The day told is kept in dailySignals/<identity> (no client reads or
// writes it), in the same transaction as the items: told once a day at most, and an hour missed while
// the scheduler was late is told once when it runs, never once per missed day.

import { randomUUID } from "node:crypto";
import {
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  Timestamp,
} from "firebase-admin/firestore";
import { identitiesOf, signalDue, signalItemOf } from "../../../shared-model/dailySignal";
import { areContacts, readerOf } from "./circle";
import { isRecord } from "./input";
import { isReplay } from "./mailboxBounds";

/** The urgent item a contact gets, in the profile's name. */
export const signalItem = (owner: string, nowMs: number) =>
  signalItemOf(owner, randomUUID(), Timestamp.fromMillis(nowMs));

// Read by its shape: the admin SDK's Timestamp may come from another copy of the library.
const millisOf = (value: unknown): number | undefined =>
  isRecord(value) && typeof value.toMillis === "function" ? (value.toMillis() as number) : undefined;

/** The helped profiles: their private part, users/<identity>/private/profile. */
export const helpedProfiles = (db: Firestore): Query =>
  db.collectionGroup("private").where("isHelpedProfil", "==", true);

/** Tells the contacts of one profile if her day is due; answers whether it told anyone. */
async function tellFor(db: Firestore, owner: string, profileRef: DocumentReference, nowMs: number) {
  const sentRef = db.collection("dailySignals").doc(owner);
  return db.runTransaction(async (tx) => {
    // Reads first (a transaction's rule), then the writes.
    const [profile, sent] = await Promise.all([tx.get(profileRef), tx.get(sentRef)]);
    const config: DocumentData = isRecord(profile.get("config")) ? profile.get("config") : {};
    const day = signalDue({
      now: nowMs,
      time: config.dailySignalTime,
      lastActivity: millisOf(profile.get("lastActivity")),
      sentDay: typeof sent.get("day") === "string" ? sent.get("day") : undefined,
    });
    if (profile.get("isHelpedProfil") !== true || !day) return false;
    const reader = readerOf(tx);
    // As the relations stand now: someone who is no longer her contact is told nothing.
    const listed = identitiesOf(config.dailySignalContacts).filter(
      (who) => who !== owner && !who.includes("/"),
    );
    const still = await Promise.all(listed.map((who) => areContacts(db, reader, owner, who)));
    const recipients = listed.filter((_, i) => still[i]);
    const refs = recipients.map((who) => db.collection("mailbox").doc(who));
    const mailboxes = await Promise.all(refs.map((ref) => tx.get(ref)));
    mailboxes.forEach((mailbox, i) => {
      const ref = refs[i] as (typeof refs)[number];
      const items: unknown[] = Array.isArray(mailbox.get("items")) ? mailbox.get("items") : [];
      const item = signalItem(owner, nowMs);
      try {
        isReplay(items, item, true);
      } catch (error) {
        // A full mailbox keeps its owner from being told, not the others.
        console.error("daily signal not delivered", ref.id, error);
        return;
      }
      tx.set(
        ref,
        mailbox.exists ? { ...mailbox.data(), items: [...items, item] } : { user: ref.id, items: [item] },
      );
    });
    tx.set(sentRef, { day });
    return recipients.length > 0;
  });
}

/**
 * One pass over the helped profiles (`scope`, all of them unless a caller narrows it); answers how many
 * were told about. One profile that cannot be told now waits for the next pass, not the others.
 */
export async function sendDailySignals(db: Firestore, nowMs: number, scope: Query = helpedProfiles(db)) {
  let told = 0;
  for (const profile of (await scope.get()).docs) {
    const owner = profile.ref.parent.parent?.id;
    if (profile.id !== "profile" || !owner) continue;
    try {
      if (await tellFor(db, owner, profile.ref, nowMs)) told++;
    } catch (error) {
      console.error("daily signal failed", owner, error);
    }
  }
  return told;
}
