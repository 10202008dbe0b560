// "Push-sendCall": the call push, the hosted form of the embedded push relay. The caller's app sends the
// message with its own session (it never holds a server key); the function sends it only to a device of
// one of the caller's contacts who is a participant of an active call room the caller created.

import { FieldValue, type Firestore, type QuerySnapshot } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { HttpsError } from "firebase-functions/v2/https";
import { takeMinuteBudget } from "./budget";
import { callMessage } from "./callMessage";
import { areContacts, readerOf } from "./circle";
import { closedObject, invalid, text } from "./input";

/** The call push as the app sends it: a data message only, fields in this order. */
export interface CallPush {
  data: { name: string; image: string };
  to: string;
  priority: "high" | "normal";
}

/** Sends the push; false when the push service no longer knows the device. */
export type Deliver = (push: CallPush, from: string) => Promise<boolean>;

/**
 * The app sends its pushes before it writes the room (each as soon as the callee is read): the room is
 * waited for this long before the push is refused.
 */
export const ROOM_WAIT_MS = 8000;

/**
 * Every push rings a device: one account may not ring faster than a person would call. Three group calls
 * of 19 a minute, so that a call made again at once still reaches everyone.
 */
export const PUSHES_PER_MINUTE = 60;
export function readCallPush(data: unknown): CallPush {
  const { message } = closedObject(data, "data", ["message"]);
  const fields = closedObject(message, "message", ["data", "to", "priority"]);
  const content = closedObject(fields.data, "message.data", ["name", "image"]);
  const to = text(fields.to, "message.to");
  if (to === "") throw invalid("message.to must name a device.");
  if (fields.priority !== "high" && fields.priority !== "normal") {
    throw invalid('message.priority must be "high" or "normal".');
  }
  return {
    data: { name: text(content.name, "message.data.name"), image: text(content.image, "message.data.image") },
    to,
    priority: fields.priority,
  };
}

/** Whose private profile holds this device token (users/<identity>/private/profile). */
async function ownersOf(db: Firestore, token: string): Promise<string[]> {
  const found = await db.collectionGroup("private").where("pushToken", "==", token).get();
  return found.docs.flatMap((doc) => {
    const user = doc.ref.parent.parent;
    return doc.id === "profile" && user?.parent.id === "users" ? [user.id] : [];
  });
}

const includesAny = (snapshot: QuerySnapshot, identities: string[]) =>
  snapshot.docs.some((room) => {
    const participants: unknown = room.get("participantEmails");
    return Array.isArray(participants) && identities.some((identity) => participants.includes(identity));
  });

/** Whether an active room created by `creator` lists one of `identities`, waiting up to `waitMs` for it. */
function roomAppears(db: Firestore, creator: string, identities: string[], waitMs: number): Promise<boolean> {
  const rooms = db.collection("visioCalls").where("creator", "==", creator).where("c_active", "==", true);
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (found: boolean, error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe();
      if (error) reject(error);
      else resolve(found);
    };
    const timer = setTimeout(() => finish(false), waitMs);
    const unsubscribe = rooms.onSnapshot(
      (snapshot) => {
        if (includesAny(snapshot, identities)) finish(true);
      },
      (error) => finish(false, error),
    );
  });
}

export async function sendCall(
  db: Firestore,
  caller: string,
  data: unknown,
  deliver: Deliver,
  nowMs: number,
  roomWaitMs = ROOM_WAIT_MS,
): Promise<{ success: boolean }> {
  const push = readCallPush(data);
  if (!(await takeMinuteBudget(db, "pushBudget", caller, PUSHES_PER_MINUTE, nowMs))) {
    throw new HttpsError(
      "resource-exhausted",
      `This account sent ${PUSHES_PER_MINUTE} call pushes this minute; try again in a minute.`,
    );
  }
  const reader = readerOf();
  const owners = await ownersOf(db, push.to);
  const contacts: string[] = [];
  for (const owner of owners) if (await areContacts(db, reader, caller, owner)) contacts.push(owner);
  // An unknown device and a stranger's are refused alike: the answer tells nothing about the token.
  if (contacts.length === 0) {
    throw new HttpsError("permission-denied", "This device does not belong to one of your contacts.");
  }
  if (!(await roomAppears(db, caller, contacts, roomWaitMs))) {
    throw new HttpsError("permission-denied", "No active call of yours includes this device's owner.");
  }
  return { success: await deliver(push, caller) };
}

/**
 * The emulator has no push service: the push, and the message the push service would have been given,
 * are kept where tests read them (no client may).
 */
export function outboxDeliver(db: Firestore): Deliver {
  return async (push, from) => {
    const sent = callMessage(push, Date.now());
    await db.collection("pushOutbox").add({ ...push, from, sent, sentAt: FieldValue.serverTimestamp() });
    return true;
  };
}

const UNKNOWN_DEVICE = [
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
];

/** Through the push service, in each platform's form (callMessage.ts): a closed app rings too. */
export const messagingDeliver: Deliver = async (push) => {
  try {
    await getMessaging().send(callMessage(push, Date.now()));
    return true;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && UNKNOWN_DEVICE.includes(code)) return false;
    throw new HttpsError("unavailable", "The push service did not take the message; try again.");
  }
};
