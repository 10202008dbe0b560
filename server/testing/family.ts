// A small family around one owner, for the access and privacy tables: Olga (the owner), Claire (her
// accepted contact), Paul (who asked Olga and waits), Rita (whom Olga asked), Simon (a stranger), and a
// caller without a session. Pure data, so that the same family stands on either backend.

import type { WireData } from "../../shared-model/wire";

export const ROLES = ["owner", "contact", "sent", "received", "stranger", "signedOut"] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  owner: "the owner",
  contact: "a contact",
  sent: "one who asked the owner",
  received: "one the owner asked",
  stranger: "a stranger",
  signedOut: "someone signed out",
};

export interface Member {
  identity: string;
  uid: string;
  /** No token: the signed-out caller (whose identity is the stranger's, for the data it sends). */
  token?: string;
}

export const OLGA = "olga@exemple.fr";
export const CLAIRE = "claire@exemple.fr";
export const PAUL = "paul@exemple.fr";
export const RITA = "rita@exemple.fr";
export const SIMON = "simon@exemple.fr";

export const IDENTITIES: Record<Exclude<Role, "signedOut">, string> = {
  owner: OLGA,
  contact: CLAIRE,
  sent: PAUL,
  received: RITA,
  stranger: SIMON,
};

export const relation = (from: string, to: string, accepted: boolean): WireData => ({
  emailFrom: from,
  emailTo: to,
  users: [from, to],
  accepted,
  group: "Famille",
  dateCreate: "2024-05-01T10:00:00.000Z",
});

const TELEPHONES: Record<string, string> = {
  [OLGA]: "0611111111",
  [CLAIRE]: "0622222222",
  [PAUL]: "0633333333",
  [RITA]: "0644444444",
  [SIMON]: "0655555555",
};

/** A user document with every field the app stores. */
export function fullUser(identity: string, uid: string): WireData {
  const first = identity.split("@")[0] ?? "";
  return {
    email: identity,
    id: uid,
    firstName: first,
    lastName: "Martin",
    picture: `https://images.exemple.fr/${first}.png`,
    telephone: TELEPHONES[identity] ?? "0600000000",
    pushToken: `jeton-${first}`,
    pushTokenLastUpdate: "2024-05-01T10:00:00.000Z",
    config: { emergencyContacts: [CLAIRE], soundEnabled: true },
    isHelpedProfil: identity === OLGA,
    lastActivity: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } },
    screensaverExcludedFiles: [],
  };
}

export const PUBLIC_FIELDS = ["email", "firstName", "lastName", "picture"];

/** The relations every case starts from: Claire and Olga are contacts, Paul asked Olga, Olga asked Rita. */
export const BASELINE_RELATIONS: readonly WireData[] = [
  relation(CLAIRE, OLGA, true),
  relation(PAUL, OLGA, false),
  relation(OLGA, RITA, false),
];
