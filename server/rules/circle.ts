// The relation facts the rules ask about: who is whose accepted contact, who has a request pending with
// whom, which call room still rings whom. Asked lazily, only when a rule needs the answer, and answered
// from the document store itself, so that inside a commit (one synchronous SQLite transaction) they
// describe the state the commit runs against. Relations are cached per identity because every snapshot
// of a user document asks them for each subscriber; the store drops an identity's entry whenever a
// commit touches one of its relations.

import type { WireData, WireValue } from "../../shared-model/wire";

export interface Circle {
  /** An accepted relation lists both. */
  areContacts(a: string, b: string): boolean;
  /** `asker` sent `asked` a request that is not accepted yet. */
  hasAsked(asker: string, asked: string): boolean;
  /**
   * The active call room `roomId` was opened by `creator` and still rings `callee` (its entry is Waiting);
   * with `emergencyOnly`, an emergency room.
   */
  ringsIn(creator: string, callee: string, roomId: string, emergencyOnly?: boolean): boolean;
  /** How many albums `creator` has created and not deleted. */
  albumsCreatedBy(creator: string): number;
}

/** The raw reads a circle is built from; the store gives them without any access check. */
export interface CircleSource {
  relationsOf(identity: string): WireData[];
  /** The call room `id`, or null: a missed call names its room, so it is read alone. */
  room(id: string): WireData | null;
  albumsCreatedBy(identity: string): number;
}

interface Relations {
  contacts: Set<string>;
  /** Who sent this identity a request not accepted yet. */
  askedBy: Set<string>;
}

/** Identities whose relations are kept at most; beyond, the oldest entries are dropped. */
const MAX_CACHED = 20_000;

const textList = (value: WireValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

export interface CachedCircle extends Circle {
  /** Forgets what is known of these identities' relations. */
  forget(identities: Iterable<string>): void;
}

export function createCircle(source: CircleSource): CachedCircle {
  const cache = new Map<string, Relations>();

  function relationsOf(identity: string): Relations {
    let known = cache.get(identity);
    if (known) return known;
    known = { contacts: new Set(), askedBy: new Set() };
    for (const relation of source.relationsOf(identity)) {
      const users = textList(relation.users);
      if (!users.includes(identity)) continue;
      if (relation.accepted === true) {
        for (const other of users) if (other !== identity) known.contacts.add(other);
      } else if (relation.emailTo === identity && typeof relation.emailFrom === "string") {
        known.askedBy.add(relation.emailFrom);
      }
    }
    if (cache.size >= MAX_CACHED) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(identity, known);
    return known;
  }

  return {
    areContacts: (a, b) => a !== b && relationsOf(a).contacts.has(b),
    hasAsked: (asker, asked) => asker !== asked && relationsOf(asked).askedBy.has(asker),
    ringsIn(creator, callee, roomId, emergencyOnly = false) {
      const data = source.room(roomId);
      return (
        data !== null &&
        data.c_active === true &&
        data.creator === creator &&
        textList(data.participantEmails).includes(callee) &&
        (!emergencyOnly || data.isEmergencyCall === true) &&
        Array.isArray(data.participantStates) &&
        data.participantStates.some(
          (entry) =>
            typeof entry === "object" &&
            entry !== null &&
            !Array.isArray(entry) &&
            entry.email === callee &&
            entry.state === "Waiting",
        )
      );
    },
    albumsCreatedBy: (creator) => source.albumsCreatedBy(creator),
    forget(identities) {
      for (const identity of identities) cache.delete(identity);
    },
  };
}

/** The parties of a relation document, for invalidation. */
export function partiesOf(relation: WireData | null): string[] {
  if (!relation) return [];
  const parties = textList(relation.users);
  for (const field of ["emailFrom", "emailTo"]) {
    const value = relation[field];
    if (typeof value === "string") parties.push(value);
  }
  return parties;
}

/** A circle over a fixed list of documents, for the pure rule tables. */
export function circleOf(
  relations: WireData[],
  rooms: { id: string; data: WireData }[] = [],
  albums: WireData[] = [],
): Circle {
  return createCircle({
    relationsOf: (identity) => relations.filter((relation) => textList(relation.users).includes(identity)),
    room: (id) => rooms.find((room) => room.id === id)?.data ?? null,
    albumsCreatedBy: (identity) => albums.filter((album) => album.creator === identity).length,
  });
}
