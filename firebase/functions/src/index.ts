// Orvanne's functions on Firebase. Grouped exports give the names the app calls: "Auth-phoneExist",
// "Mailbox-sendMessageToMailbox", "Push-sendCall", "Calls-openRoom", "Calls-turnCredentials", the scheduled
// "Rooms-closeOldRooms", "Rooms-closeUnansweredRooms", "Rooms-deleteOldRooms" and "Signal-sendDailySignals",
// "Directory-search", "Directory-syncEntry" on user changes and the scheduled "Directory-backfill".

import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { defineSecret } from "firebase-functions/params";
import { onDocumentWritten } from "firebase-functions/v2/firestore";
import { onCall } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { sendDailySignals } from "./dailySignal";
import { backfillDirectory, syncDirectoryEntry } from "./directory";
import { searchDirectory } from "./directorySearch";
import { requireCaller } from "./identity";
import { sendMessageToMailbox } from "./mailbox";
import { openRoom } from "./openRoom";
import { phoneExist } from "./phoneExist";
import { messagingDeliver, outboxDeliver, sendCall } from "./push";
import { closeOldRooms, closeUnansweredRooms, deleteOldRooms } from "./rooms";
import { turnCredentials } from "./turn";

const REGION = "europe-west1";

initializeApp();
const db = getFirestore();
// The emulator has no push service (FUNCTIONS_EMULATOR is set by it alone).
const deliver = process.env.FUNCTIONS_EMULATOR === "true" ? outboxDeliver(db) : messagingDeliver;

export const Auth = {
  phoneExist: onCall({ region: REGION }, (request) => phoneExist(request.data)),
};

export const Mailbox = {
  sendMessageToMailbox: onCall({ region: REGION }, (request) =>
    sendMessageToMailbox(db, requireCaller(request.auth), request.data, Date.now()),
  ),
};

export const Push = {
  sendCall: onCall({ region: REGION }, (request) =>
    sendCall(db, requireCaller(request.auth), request.data, deliver, Date.now()),
  ),
};

// Shared with the deployment's coturn (`static-auth-secret`); set with `firebase functions:secrets:set`.
const turnSecret = defineSecret("TURN_SHARED_SECRET");

export const Calls = {
  openRoom: onCall({ region: REGION }, (request) => openRoom(db, requireCaller(request.auth), request.data)),
  turnCredentials: onCall({ region: REGION, secrets: [turnSecret] }, (request) =>
    turnCredentials(
      db,
      { identity: requireCaller(request.auth), uid: request.auth?.uid ?? "" },
      request.data,
      turnSecret.value(),
      Date.now(),
    ),
  ),
};

export const Rooms = {
  closeOldRooms: onSchedule({ region: REGION, schedule: "every 10 minutes" }, async () => {
    const closed = await closeOldRooms(db, Date.now());
    if (closed > 0) console.log(`closed ${closed} old call room(s)`);
  }),
  // Every minute is the finest Cloud Scheduler gives: a room stops ringing within a minute of its 60 s.
  closeUnansweredRooms: onSchedule({ region: REGION, schedule: "every 1 minutes" }, async () => {
    const closed = await closeUnansweredRooms(db, Date.now());
    if (closed > 0) console.log(`stopped ringing ${closed} unanswered call room(s)`);
  }),
  deleteOldRooms: onSchedule({ region: REGION, schedule: "every 60 minutes" }, async () => {
    const deleted = await deleteOldRooms(db, Date.now());
    if (deleted > 0) console.log(`deleted ${deleted} day-old call room(s)`);
  }),
};

export const Directory = {
  search: onCall({ region: REGION }, (request) =>
    searchDirectory(db, requireCaller(request.auth), request.data, Date.now()),
  ),
  syncEntry: onDocumentWritten({ region: REGION, document: "users/{identity}" }, async (event) => {
    await syncDirectoryEntry(db, event.params.identity, event.data?.before.data(), event.data?.after.data());
  }),
  // Users stored before the directory existed get their entries within minutes of a deploy.
  backfill: onSchedule({ region: REGION, schedule: "every 5 minutes" }, async () => {
    const seen = await backfillDirectory(db);
    if (seen > 0) console.log(`directory: went through ${seen} user(s) stored before it`);
  }),
};

export const Signal = {
  // Every 5 minutes: a contact is told within minutes of the hour a helped profile chose.
  sendDailySignals: onSchedule({ region: REGION, schedule: "every 5 minutes" }, async () => {
    const told = await sendDailySignals(db, Date.now());
    if (told > 0) console.log(`daily signal: ${told} profile(s) unused this morning`);
  }),
};
