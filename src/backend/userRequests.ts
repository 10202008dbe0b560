// Reads and writes of the users collection, the relations of a user as the directory and the search see
// them, and the phone-account check.

import { isSearchable } from "../../shared-model/directory";
import { LOCAL_KEYS, type Relationship, type UserDataResult, type UserProfile } from "../core/model";
import { platform } from "../platform";
import { docPath } from "./documentPaths";
import { errorJson, toDocData } from "./records";

type StoredUser = Omit<UserProfile, "relationships">;
type StoredRelationship = Omit<Relationship, "id">;

/** The local keys, and the current user's document when they name one. Never fails. */
export async function getUserDataRequest(): Promise<UserDataResult | undefined> {
  try {
    const { storage, documents } = platform();
    const [hasLoggedIn, username] = await Promise.all([
      storage.get(LOCAL_KEYS.hasLoggedIn),
      storage.get(LOCAL_KEYS.username),
    ]);
    const isLoggedin = hasLoggedIn === "true";
    if (!username) return { isLoggedin, username: undefined, userFirestore: undefined };
    const snap = await documents.get<StoredUser>(docPath("users", username));
    return { isLoggedin, username, userFirestore: snap.exists ? snap.data : undefined };
  } catch (error) {
    console.log(`Erreur firebase: ${errorJson(error)}`);
    return undefined;
  }
}

/** Every relation that lists the identity; nothing when no account is signed in. */
export async function getUserRelationshipsRequest(identity: string): Promise<Relationship[] | undefined> {
  const { auth, documents } = platform();
  if (!auth.currentUser()) return undefined;
  const docs = await documents.query<StoredRelationship>("userRelationship", [
    { field: "users", op: "array-contains", value: identity },
  ]);
  return docs.map((doc) => ({ ...doc.data, id: doc.id }));
}

const listsBoth = (relation: Relationship, a: string, b: string) =>
  relation.users.includes(a) && relation.users.includes(b);

/** The users named by the identity's relations, once each, in the order the relations name them. */
export function relatedIdentities(identity: string, relations: Relationship[]): string[] {
  const kept = new Set<string>();
  for (const relation of relations) {
    for (const user of relation.users) if (user !== identity) kept.add(user);
  }
  return [...kept];
}

/** The directory: every user related to the identity, whatever the state of the relation. */
export async function getAnnuaireRequest(identity: string): Promise<UserProfile[]> {
  const relations = await getUserRelationshipsRequest(identity);
  if (!relations) return [];
  const { documents } = platform();
  const snaps = await Promise.all(
    relatedIdentities(identity, relations).map((other) => documents.get<StoredUser>(docPath("users", other))),
  );
  return snaps.flatMap((snap) => {
    if (!snap.exists || !snap.data) return [];
    const user = snap.data;
    return [
      {
        ...user,
        id: snap.id,
        relationships: relations.filter((relation) => listsBoth(relation, identity, user.email)),
      },
    ];
  });
}

export interface UserPage {
  users: UserProfile[];
  /** Where the next page starts; absent after the last. */
  next?: string;
}

/**
 * One page of the other users found by the text in the backend's directory (the start of a name or of the
 * identity), after the page that ended at `after`, each with the given relations that link it to the
 * searcher. A blank text, or one of fewer than three letters, reads nothing.
 */
export async function searchUsersRequest(
  identity: string,
  text: string,
  relations: readonly Relationship[],
  after?: string,
): Promise<UserPage> {
  // The directory answers nothing under a few letters: no need to ask it.
  if (!isSearchable(text)) return { users: [] };
  const { entries, next } = await platform().documents.searchDirectory(text, after);
  const users = entries
    .filter((entry) => entry.email !== identity)
    .map(
      (entry): UserProfile => ({
        ...entry,
        id: entry.email,
        relationships: relations.filter((relation) => relation.users.includes(entry.email)),
      }),
    );
  return next === null ? { users } : { users, next };
}

/** The user document as stored (with the stored `id`); nothing when it does not exist. */
export async function getUserRequest(identity: string): Promise<UserProfile | undefined> {
  const snap = await platform().documents.get<StoredUser>(docPath("users", identity));
  return snap.exists ? snap.data : undefined;
}

/** Writes every field of the record into the existing document users/<email>. */
export async function updateUserRequest(user: UserProfile): Promise<void> {
  await platform().documents.update(docPath("users", user.email), toDocData(user, "relationships"));
}

/** The rule of the "Auth-phoneExist" answer: 1, "1" and true mean that an account has the number. */
export function phoneExists(answer: unknown): boolean {
  if (typeof answer !== "object" || answer === null) return false;
  const { exist } = answer as { exist?: unknown };
  return exist === 1 || exist === "1" || exist === true;
}

/** Whether a phone account exists for the number, given in international form ("+33…"). */
export async function phoneExistRequest(phone: string): Promise<boolean> {
  const { data } = await platform().functions.call<unknown>("Auth-phoneExist", { phone });
  return phoneExists(data);
}
