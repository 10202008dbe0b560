// The records every module shares: the user document, the contact relation document, the user's settings
// and the local keys. Types only; the helpers over them live in their own files.

import type { Timestamp } from "../platform/ports";

/** Names of the text-size classes of the shell, and the values of `config.fontClass`. */
export type FontClass = "small-text" | "medium-text" | "large-text";

/** A time of day on the device's clock. */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** The `config` map of a user document; every field may be absent (the selectors give the defaults). */
export interface UserConfig {
  fontClass?: FontClass;
  soundEnabled?: boolean;
  /** Idle time before the screensaver, in milliseconds. */
  timeoutScreensaver?: number;
  timeoutEnableScreenSaverStart?: TimeOfDay;
  timeoutEnableScreenSaverEnd?: TimeOfDay;
  /** Identities called by the emergency button. */
  emergencyContacts?: string[];
  /** Identities whose calls a helped profile's device answers by itself. */
  autoAnswerContacts?: string[];
  /** How long such a call rings before it is answered, in milliseconds (10000 when absent). */
  autoAnswerDelayMs?: number;
  /** The hour, in Europe/Paris, before which a helped profile's tablet must be used; absent: never told. */
  dailySignalTime?: TimeOfDay;
  /** Identities told when it was not: only the owner's accepted contacts. */
  dailySignalContacts?: string[];
  /** Contacts she lets adjust her tablet from their own device; only she writes it. */
  carerContacts?: string[];
}

/** One change a carer made to her settings, kept in her user document so that she is told of it. */
export interface CarerChange {
  /** The carer's identity. */
  by: string;
  /** The `config` fields changed. */
  fields: string[];
  date: Timestamp;
  /** Her device has shown the notice. */
  shown: boolean;
}

/** The category of a contact relation. */
export const RelationCategory = {
  Family: "Famille",
  Friends: "Amis",
  Medical: "Médical",
  Game: "Loisirs",
} as const;

export type RelationCategory = (typeof RelationCategory)[keyof typeof RelationCategory];

/** A `userRelationship` document as read, with `id` its document id ("from->to"). */
export interface Relationship {
  id: string;
  emailFrom: string;
  emailTo: string;
  /** [emailFrom, emailTo], in that order. */
  users: string[];
  accepted: boolean;
  group: RelationCategory;
  /** ISO 8601 in UTC with milliseconds. */
  dateCreate: string;
  /** Kept outside the application; read only to order contacts. */
  callsCounter?: number;
}

/**
 * A `users` document as read. In directory and search entries `id` holds the document id (the identity)
 * and `relationships` the relations linking the current user and this one; `getUserRequest` keeps the
 * stored `id` (the account's authentication id) and attaches no `relationships`.
 */
export interface UserProfile {
  /** The identity: an e-mail address, or for a phone account the national number as typed. */
  email: string;
  id: string;
  firstName: string;
  lastName: string;
  picture: string;
  /** Only on phone accounts, equal to `email`. */
  telephone?: string;
  /** The empty text: no device registered. */
  pushToken?: string;
  pushTokenLastUpdate?: string;
  config?: UserConfig;
  isHelpedProfil?: boolean;
  lastActivity?: Timestamp;
  screensaverExcludedFiles?: string[];
  /** The latest changes made by her carers, oldest first. */
  carerChanges?: CarerChange[];
  /** Never stored. */
  relationships?: Relationship[];
}

/** The two keys of the device's local storage; values are text. */
export const LOCAL_KEYS = {
  username: "username",
  hasLoggedIn: "hasLoggedIn",
} as const;

export type LocalKey = (typeof LOCAL_KEYS)[keyof typeof LOCAL_KEYS];

/**
 * What the start-up read of the local keys and the user document gives. Both optional fields are always
 * present as keys (possibly undefined), so that merging it into the state clears what is absent.
 */
export interface UserDataResult {
  isLoggedin: boolean;
  username?: string;
  userFirestore?: UserProfile;
}
