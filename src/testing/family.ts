// Test helper: people with a user document, made contacts of each other, and a wait on a document as the
// application's listeners see it.

import type { TestServer } from "../../server/testing/harness";
import { toDocData } from "../backend/records";
import { acceptRelationshipRequest, addRelationshipRequest } from "../backend/relationshipRequests";
import { startVisioCall } from "../calls/callRequests";
import { accountIdentity } from "../core/identity";
import type { UserProfile } from "../core/model";
import type { DocData, PortError } from "../platform/ports";
import { act, createTestPlatform, signedInPerson, type TestPerson } from "./nodePlatform";

/** A signed-in person whose user document holds the first name (and the other fields given). */
export async function personNamed(
  server: TestServer,
  firstName: string,
  fields: Partial<UserProfile> = {},
): Promise<TestPerson> {
  const person = await signedInPerson(server);
  await writeUser(person, firstName, fields);
  return person;
}

export async function writeUser(
  person: TestPerson,
  firstName: string,
  fields: Partial<UserProfile> = {},
): Promise<void> {
  const user: UserProfile = {
    email: person.email,
    id: person.uid,
    firstName,
    lastName: "Martin",
    picture: `https://images.exemple.fr/${firstName}.png`,
    pushToken: "",
    ...fields,
  };
  await person.platform.documents.set(`users/${person.email}`, toDocData(user, "relationships"));
}

/** `a` asks `b` to be a contact. Leaves `a` installed as the acting person. */
export async function askContact(a: TestPerson, b: TestPerson): Promise<void> {
  act(a);
  await addRelationshipRequest({
    emailFrom: a.email,
    emailTo: b.email,
    users: [a.email, b.email],
    accepted: false,
    group: "Famille",
    dateCreate: new Date().toISOString(),
  });
}

/** `a` asks, `b` accepts. Leaves `b` installed as the acting person. */
export async function makeContacts(a: TestPerson, b: TestPerson): Promise<void> {
  await askContact(a, b);
  act(b);
  await acceptRelationshipRequest(`${a.email}->${b.email}`);
}

/**
 * `a` asks `b`, `b` accepts, each through its own platform: for tests whose requests find their platform
 * some other way than the installed one. Leaves the installed platform as it was.
 */
export async function befriend(a: TestPerson, b: TestPerson): Promise<void> {
  const id = `${a.email}->${b.email}`;
  await a.platform.documents.set(`userRelationship/${id}`, {
    emailFrom: a.email,
    emailTo: b.email,
    users: [a.email, b.email],
    accepted: false,
    group: "Famille",
    dateCreate: new Date().toISOString(),
  });
  await b.platform.documents.update(`userRelationship/${id}`, { accepted: true });
}

export interface DocumentWatch<T> {
  /** Every snapshot's data so far, in delivery order (undefined: no document). */
  seen: (T | undefined)[];
  /** Resolves with the latest data once the snapshots seen so far satisfy the test. */
  until(holds: (seen: (T | undefined)[]) => boolean): Promise<T | undefined>;
  stop(): void;
}

/** A listener on one document, as the application's listeners see it. */
export function watchDocument<T = DocData>(person: TestPerson, path: string): DocumentWatch<T> {
  const seen: (T | undefined)[] = [];
  const checks = new Set<() => void>();
  let failure: PortError | undefined;
  const recheck = () => {
    for (const check of [...checks]) check();
  };
  const stop = person.platform.documents.onDoc<T>(
    path,
    (snap) => {
      seen.push(snap.data);
      recheck();
    },
    (error) => {
      failure = error;
      recheck();
    },
  );
  return {
    seen,
    stop,
    until: (holds) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (failure) reject(failure);
          else if (seen.length > 0 && holds(seen)) resolve(seen.at(-1));
          else return;
          checks.delete(check);
        };
        checks.add(check);
        check();
      }),
  };
}

/** The document once its latest snapshot satisfies the test. */
export async function documentWhen<T = DocData>(
  person: TestPerson,
  path: string,
  holds: (data: T | undefined) => boolean,
): Promise<T | undefined> {
  const watch = watchDocument<T>(person, path);
  try {
    return await watch.until((seen) => holds(seen.at(-1)));
  } finally {
    watch.stop();
  }
}

/** A phone account signed in with the SMS code; its identity is the national form of the number. */
export async function phonePerson(server: TestServer, phoneNumber: string): Promise<TestPerson> {
  const { platform, alerts, close } = createTestPlatform(server);
  const confirmation = await platform.auth.startPhoneSignIn(phoneNumber, "submit");
  const user = await confirmation.confirm(await server.smsCode(phoneNumber));
  const email = accountIdentity(user) ?? "";
  return { platform, email, uid: user.uid, alerts, close };
}

/** The caller rings the callee; gives the new room's id. */
export async function ringingRoom(caller: TestPerson, callee: TestPerson): Promise<string> {
  act(caller);
  const rooms = async () =>
    (
      await caller.platform.documents.query("visioCalls", [
        { field: "creator", op: "==", value: caller.email },
        { field: "participantEmails", op: "array-contains", value: callee.email },
      ])
    ).map((room) => room.id);
  const before = await rooms();
  await startVisioCall(caller.email, [callee.email]);
  return (await rooms()).find((id) => !before.includes(id)) as string;
}
