// `demo`: seeds a small family to try the app with: a grandmother with the helped profile, her two children
// and a grandchild, their contacts, two shared albums with generated pictures and a few missed calls.
// Whatever already exists is left alone, so running it again only adds what is missing.

import crypto from "node:crypto";
import { type WireData, type WireWrite, wireTimestampFromMillis } from "../../shared-model/wire";
import type { AuthService, DocumentStore, FileStore } from "../context";
import { type DemoPicture, demoPicture } from "./png";

export interface DemoServices {
  auth: AuthService;
  store: DocumentStore;
  files: FileStore;
}

interface Person {
  /**
   * Ties the tables below together; person() turns it into the full entry, and the e-mail is what
   * gets stored.
   */
  key: "grandmother" | "son" | "daughter" | "grandson";
  firstName: string;
  lastName: string;
  email: string;
  helped?: true;
}

const FAMILY: Person[] = [
  {
    key: "grandmother",
    firstName: "Martine",
    lastName: "Lambert",
    email: "martine.lambert@famille.example",
    helped: true,
  },
  { key: "son", firstName: "Luc", lastName: "Lambert", email: "luc.lambert@famille.example" },
  { key: "daughter", firstName: "Alice", lastName: "Lambert", email: "alice.lambert@famille.example" },
  { key: "grandson", firstName: "Hugo", lastName: "Lambert", email: "hugo.lambert@famille.example" },
];

/** Every pair knows each other; the younger one asked. */
const RELATIONS: [Person["key"], Person["key"]][] = [
  ["son", "grandmother"],
  ["daughter", "grandmother"],
  ["grandson", "grandmother"],
  ["son", "daughter"],
  ["grandson", "son"],
  ["grandson", "daughter"],
];

/**
 * `members` leaves out the creator, whom seedDemo appends. `pictures` go from oldest to newest.
 */
const ALBUMS: { name: string; creator: Person["key"]; members: Person["key"][]; pictures: DemoPicture[] }[] =
  [
    {
      name: "Vacances à la mer",
      creator: "son",
      members: ["grandmother", "daughter", "grandson"],
      pictures: ["seaside", "sunset", "mountains"],
    },
    {
      name: "Le jardin de Martine",
      creator: "daughter",
      members: ["grandmother", "son"],
      pictures: ["garden"],
    },
  ];

/**
 * One row per call; seedDemo gathers the rows of one owner into a single mailbox document.
 */
const MISSED_CALLS: { owner: Person["key"]; from: Person["key"]; hoursAgo: number }[] = [
  { owner: "grandmother", from: "grandson", hoursAgo: 3 },
  { owner: "grandmother", from: "son", hoursAgo: 26 },
  { owner: "son", from: "grandmother", hoursAgo: 5 },
];

/** A timestamp as a document value. */
const stamp = (ms: number): WireData => ({ ...wireTimestampFromMillis(ms) });

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export interface DemoReport {
  lines: string[];
  /** One-time passwords of the accounts created by this run, to print once. */
  passwords: { email: string; password: string }[];
}

const person = (key: Person["key"]): Person => {
  const found = FAMILY.find((p) => p.key === key);
  if (!found) throw new Error(`No demo person ${key}`);
  return found;
};

function newPassword(): string {
  // 9 bytes make exactly 12 base64url characters, with no padding and no space that would break
  // the printed line.
  return crypto.randomBytes(9).toString("base64url");
}

function avatar(baseUrl: string, firstName: string): string {
  // Encoded because a first name may hold accents or spaces, which cannot stand as they are in a
  // URL.
  return `${baseUrl}/avatars/Files/ORV/users/picture/${encodeURIComponent(firstName)}.png`;
}

/**
 * Works in an order that matters: accounts first, because the user documents need their uids, then
 * contacts, albums and mailboxes. Accounts and pictures are stored along the way, while documents
 * are collected and committed together at the end. `now` is the base of the generated dates, so
 * passing a fixed value makes those repeatable.
 */
export async function seedDemo(
  services: DemoServices,
  baseUrl: string,
  now = Date.now(),
): Promise<DemoReport> {
  const { auth, store, files } = services;
  const report: DemoReport = { lines: [], passwords: [] };
  const writes: WireWrite[] = [];
  const reads: { path: string; version: number }[] = [];
  // Queues a document unless its path is taken. The read at version 0 states that the document was
  // absent, so that the commit can notice one created in the meantime. The report line is added at
  // once, before anything is committed.
  const addIfMissing = (path: string, data: WireData, label: string) => {
    if (store.get(path)) {
      report.lines.push(`déjà là : ${label}`);
      return;
    }
    writes.push({ op: "set", path, data });
    reads.push({ path, version: 0 });
    report.lines.push(`ajouté : ${label}`);
  };

  // Filled for existing and new accounts alike, so a user document that is missing can be added to
  // an account from an earlier run.
  const uidOf = new Map<Person["key"], string>();
  for (const member of FAMILY) {
    const existing = auth.accountByIdentity(member.email);
    if (existing) {
      report.lines.push(`déjà là : compte ${member.email} (mot de passe inchangé)`);
      uidOf.set(member.key, existing.uid);
    } else {
      // The readable password is handed back in the report, and just for accounts created here.
      const password = newPassword();
      uidOf.set(member.key, auth.createEmailAccount(member.email, password).uid);
      report.passwords.push({ email: member.email, password });
      report.lines.push(`ajouté : compte ${member.email}`);
    }
  }

  for (const member of FAMILY) {
    const data: WireData = {
      email: member.email,
      id: uidOf.get(member.key) ?? "",
      firstName: member.firstName,
      lastName: member.lastName,
      picture: avatar(baseUrl, member.firstName),
      pushToken: "",
      pushTokenLastUpdate: "",
      config: { fontClass: "medium-text" },
    };
    // Left out for the others rather than set to false, the same state setHelped leaves after
    // "off".
    if (member.helped) data.isHelpedProfil = true;
    addIfMissing(`users/${member.email}`, data, `utilisateur ${member.firstName} ${member.lastName}`);
  }

  // The index spreads the dates: the first contact is 30 days old, the sixth 25.
  RELATIONS.forEach(([fromKey, toKey], index) => {
    const from = person(fromKey).email;
    const to = person(toKey).email;
    const data: WireData = {
      emailFrom: from,
      emailTo: to,
      users: [from, to],
      accepted: true,
      group: "Famille",
      dateCreate: new Date(now - (30 - index) * DAY).toISOString(),
    };
    addIfMissing(`userRelationship/${from}->${to}`, data, `contact ${from} -> ${to}`);
  });

  for (const [index, album] of ALBUMS.entries()) {
    const creator = person(album.creator);
    // The id is new on each run, so a path check could not recognise an album; creator and name
    // together do.
    const existing = store.query("sharedFolder", [
      { field: "creator", op: "==", value: creator.email },
      { field: "name", op: "==", value: album.name },
    ]);
    if (existing.length > 0) {
      report.lines.push(`déjà là : album « ${album.name} »`);
      // Skips before any upload, so a repeated run stores no second set of pictures.
      continue;
    }
    const albumId = crypto.randomUUID();
    // The first album is 10 days old, the second 7.
    const created = now - (10 - index * 3) * DAY;
    const entries: WireData[] = [];
    // Pictures are dated one hour apart, the first an hour after the album. Each goes to the front
    // of the list, so "seaside", "sunset", "mountains" are stored in reverse.
    for (const [position, picture] of album.pictures.entries()) {
      const id = crypto.randomUUID();
      const name = `${id}.png`;
      const bytes = demoPicture(picture);
      // The file goes in before the document that refers to it, as the entry needs its stored size
      // and its link.
      const stored = await files.put("system", `private/folder/${albumId}/${name}`, bytes, "image/png");
      // Newest first, as uploads leave them.
      entries.unshift({
        dateCreate: stamp(created + (position + 1) * HOUR),
        id,
        name,
        uploadBy: creator.email,
        extension: "png",
        sizeKo: stored.size / 1000,
        viewBy: [creator.email],
        url: files.downloadUrl(stored, baseUrl),
        comments: [],
        needToastNotification: [],
      });
    }
    // The id was just drawn, so the path is free and this in practice queues the album; its
    // pictures are already stored.
    addIfMissing(
      `sharedFolder/${albumId}`,
      {
        creator: creator.email,
        creatorName: `${creator.firstName} ${creator.lastName.slice(0, 1)}`,
        id: albumId,
        files: entries,
        users: [...album.members.map((key) => person(key).email), creator.email],
        name: album.name,
        dateCreate: stamp(created),
      },
      `album « ${album.name} » (${entries.length} photo(s))`,
    );
  }

  // The Set gives each owner one turn: the grandmother's two calls become two items of one
  // mailbox. An existing mailbox is left whole, without the demo calls being added.
  for (const owner of new Set(MISSED_CALLS.map((call) => call.owner))) {
    const identity = person(owner).email;
    const items: WireData[] = MISSED_CALLS.filter((call) => call.owner === owner).map((call) => ({
      date: stamp(now - call.hoursAgo * HOUR),
      fromUser: person(call.from).email,
      urlFile: "",
      viewed: false,
      id: crypto.randomUUID(),
      sizeKo: 0,
      needToastNotification: true,
      type: "MissingCall",
    }));
    addIfMissing(
      `mailbox/${identity}`,
      { user: identity, items },
      `messagerie de ${identity} (${items.length} appel(s) manqué(s))`,
    );
  }

  // One commit for the documents of this run, checked against the versions read. With nothing
  // queued it is skipped, so a repeated run leaves the store version as it was.
  if (writes.length > 0) store.commit("system", writes, reads);
  return report;
}
