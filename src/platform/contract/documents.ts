// The document port's contract, run on both backends with real collections under the circle's rules.

import { describe, expect, it } from "vitest";
import { compareIds } from "../local/order";
import { type DocData, type DocSnapshot, type DocumentsPort, type QueryDoc, Timestamp } from "../ports";
import { type Account, type ContractBackend, codeOf, freshEmail, recorder, signedIn } from "./backend";

const PUBLIC = ["email", "firstName", "lastName", "picture"];

function userRecord(me: string): DocData {
  return {
    email: me,
    firstName: "Anne",
    lastName: "Martin",
    picture: "https://exemple.fr/anne.png",
    telephone: "0611223344",
    isHelpedProfil: false,
    // Microseconds: the hosted store keeps no finer, the embedded one keeps nanoseconds.
    lastActivity: new Timestamp(1_700_000_000, 123_456_000),
    config: {
      textSize: "grand",
      reminders: [{ at: Timestamp.fromMillis(1_700_000_500_000), label: "rendez-vous" }, "sans date"],
    },
    screensaverExcludedFiles: [],
  };
}

const publicPart = (data: DocData) =>
  Object.fromEntries(Object.entries(data).filter(([k]) => PUBLIC.includes(k)));

/** A contact request from one account to another, as the app writes it. */
function request(from: string, to: string): DocData {
  return { emailFrom: from, emailTo: to, users: [from, to], accepted: false };
}

async function ask(from: Account, to: string): Promise<string> {
  const path = `userRelationship/${from.me}->${to}`;
  await from.documents.set(path, request(from.me, to));
  return path;
}

export function documentsContract(backend: () => ContractBackend): void {
  const account = (prefix?: string) => signedIn(backend(), prefix);

  describe("documents", () => {
    it("stores, reads, updates and deletes, with Timestamps kept deep inside maps and lists", async () => {
      const { documents, me } = await account();
      const path = `users/${me}`;
      const data = userRecord(me);
      await documents.set(path, data);
      const read = await documents.get(path);
      expect(read).toEqual({ id: me, path, exists: true, data });
      const config = read.data?.config as { reminders: { at: unknown }[] } | undefined;
      const reminders = config?.reminders ?? [];
      expect(reminders[0]?.at).toBeInstanceOf(Timestamp);

      const later = new Timestamp(1_800_000_000, 5_000);
      await documents.update(path, { firstName: "Anna", lastActivity: later });
      expect((await documents.get(path)).data).toEqual({ ...data, firstName: "Anna", lastActivity: later });

      await documents.delete(path);
      expect(await documents.get(path)).toEqual({ id: me, path, exists: false, data: undefined });
      await documents.delete(path);
    });

    it.each([
      [
        "an update of a missing document",
        (d: DocumentsPort, me: string) => d.update(`users/${me}`, { firstName: "A" }),
        "not-found",
      ],
      [
        "a Date instead of a Timestamp",
        (d: DocumentsPort, me: string) =>
          d.set(`users/${me}`, { email: me, lastActivity: new Date() as never }),
        "invalid-argument",
      ],
      [
        "an undefined field",
        (d: DocumentsPort, me: string) => d.set(`users/${me}`, { email: me, telephone: undefined as never }),
        "invalid-argument",
      ],
      [
        "another account's user document",
        (d: DocumentsPort, _me: string, other: string) => d.set(`users/${other}`, { email: other }),
        "permission-denied",
      ],
      [
        "a request in another account's name",
        (d: DocumentsPort, me: string, other: string) =>
          d.set(`userRelationship/${other}->${me}`, request(other, me)),
        "permission-denied",
      ],
    ])("refuses %s and changes nothing", async (_, write, code) => {
      const { documents, me } = await account();
      const other = freshEmail("autre");
      expect(await codeOf(write(documents, me, other))).toBe(code);
      expect((await documents.get(`users/${me}`)).exists).toBe(false);
      expect((await documents.get(`users/${other}`)).exists).toBe(false);
      expect(
        await documents.query("userRelationship", [{ field: "users", op: "array-contains", value: me }]),
      ).toEqual([]);
    });

    it("shows a stranger the public fields only, and the whole record once its owner has asked them", async () => {
      const owner = await account("proprio");
      const reader = await account("lecteur");
      const record = userRecord(owner.me);
      await owner.documents.set(`users/${owner.me}`, record);
      const path = `users/${owner.me}`;

      expect((await reader.documents.get(path)).data).toEqual(publicPart(record));
      await ask(owner, reader.me);
      expect((await reader.documents.get(path)).data).toEqual(record);
    });

    it("lists, queries and listens to a query of users for nobody, stranger or asked", async () => {
      const owner = await account("proprio");
      const reader = await account("lecteur");
      const record = userRecord(owner.me);
      await owner.documents.set(`users/${owner.me}`, record);
      const byEmail = [{ field: "email", op: "==" as const, value: owner.me }];
      const byPhone = [{ field: "telephone", op: "==" as const, value: record.telephone as string }];
      const refusals = async () => {
        const listened = recorder<QueryDoc[]>();
        const stop = reader.documents.onQuery("users", byEmail, listened.next, listened.error);
        await listened.until(() => listened.errors.length === 1, "the refusal of the listener");
        stop();
        return [
          await codeOf(reader.documents.list("users")),
          await codeOf(reader.documents.query("users", byEmail)),
          await codeOf(reader.documents.query("users", byPhone)),
          listened.errors[0]?.code,
          listened.seen.length,
        ];
      };
      const refused = ["permission-denied", "permission-denied", "permission-denied", "permission-denied", 0];
      expect(await refusals()).toEqual(refused);
      await ask(owner, reader.me);
      expect(await refusals()).toEqual(refused);
      expect(await codeOf(owner.documents.query("users", byEmail))).toBe("permission-denied");
    });

    it("gives a listener on someone's user document its new view when that person asks or leaves them", async () => {
      const owner = await account("proprio");
      const reader = await account("lecteur");
      const path = `users/${owner.me}`;
      const record = userRecord(owner.me);
      await owner.documents.set(path, record);
      const snaps = recorder<DocSnapshot>();
      const stop = reader.documents.onDoc(path, snaps.next, snaps.error);
      await snaps.until(() => snaps.seen.length === 1, "the first snapshot");
      const asked = await ask(owner, reader.me);
      await snaps.until(() => snaps.seen.length === 2, "the whole record");
      await owner.documents.delete(asked);
      await snaps.until(() => snaps.seen.length === 3, "the public record again");
      stop();
      expect(snaps.seen.map((s) => s.data)).toEqual([publicPart(record), record, publicPart(record)]);
      expect(snaps.errors).toEqual([]);
    });

    it("answers == and array-contains queries in document id order", async () => {
      const asker = await account();
      const [b, c, a] = ["b", "c", "a"].map((letter) => `${letter}.${freshEmail("cible")}`) as [
        string,
        string,
        string,
      ];
      for (const to of [b, c, a]) await ask(asker, to);
      const mine = { field: "users", op: "array-contains" as const, value: asker.me };

      const all = await asker.documents.query("userRelationship", [mine]);
      const ids = [a, b, c].map((to) => `${asker.me}->${to}`);
      expect(all.map((d) => d.id)).toEqual([...ids].sort(compareIds));
      expect(all[0]).toEqual({ id: ids[0], path: `userRelationship/${ids[0]}`, data: request(asker.me, a) });
      const toC = await asker.documents.query("userRelationship", [
        mine,
        { field: "emailTo", op: "==", value: c },
      ]);
      expect(toC.map((d) => d.id)).toEqual([`${asker.me}->${c}`]);
    });

    it("delivers a document's first snapshot, then one per change in commit order", async () => {
      const { documents, me } = await account();
      const path = `users/${me}`;
      const snaps = recorder<DocSnapshot>();
      const stop = documents.onDoc(path, snaps.next, snaps.error);
      await snaps.until(() => snaps.seen.length === 1, "the first snapshot");
      await documents.set(path, userRecord(me));
      await snaps.until(() => snaps.seen.length === 2);
      await documents.update(path, { firstName: "Anna", telephone: "0699887766" });
      await snaps.until(() => snaps.seen.length === 3);
      await documents.delete(path);
      await snaps.until(() => snaps.seen.length === 4);
      stop();
      expect(snaps.seen.map((s) => (s.exists ? [s.data?.firstName, s.data?.telephone] : "absent"))).toEqual([
        "absent",
        ["Anne", "0611223344"],
        ["Anna", "0699887766"],
        "absent",
      ]);
      expect(snaps.errors).toEqual([]);
    });

    it("delivers a query's whole result, in id order, after each change", async () => {
      const asker = await account();
      const results = recorder<QueryDoc[]>();
      const [y, x] = [`y.${freshEmail()}`, `x.${freshEmail()}`];
      const stop = asker.documents.onQuery(
        "userRelationship",
        [{ field: "users", op: "array-contains", value: asker.me }],
        results.next,
        results.error,
      );
      await results.until(() => results.seen.length === 1, "the first result");
      const toY = await ask(asker, y);
      await results.until(() => results.seen.length === 2);
      await ask(asker, x);
      await results.until(() => results.seen.length === 3);
      await asker.documents.delete(toY);
      await results.until(() => results.seen.length === 4);
      stop();
      const ids = results.seen.map((docs) => docs.map((d) => d.id.split("->")[1]));
      expect(ids).toEqual([[], [y], [x, y], [x]]);
    });

    it("ends a listener on a document it may not read with one permission-denied", async () => {
      const owner = await account();
      const stranger = await account();
      const path = await ask(owner, freshEmail("cible"));
      const snaps = recorder<DocSnapshot>();
      stranger.documents.onDoc(path, snaps.next, snaps.error);
      await snaps.until(() => snaps.errors.length === 1, "the refusal");
      expect(snaps.errors.map((e) => e.code)).toEqual(["permission-denied"]);
      expect(snaps.seen).toEqual([]);
    });

    it("lets an account create four albums, a fifth once one of them is deleted", async () => {
      const { documents, me } = await account();
      const album = (n: number) => ({
        creator: me,
        creatorName: "Anne M",
        id: `${me}-album-${n}`,
        files: [],
        users: [me],
        name: `Album ${n}`,
        dateCreate: Timestamp.fromMillis(1_700_000_000_000),
      });
      const create = (n: number) => documents.set(`sharedFolder/${me}-album-${n}`, album(n));
      for (const n of [1, 2, 3, 4]) await create(n);
      // Written again, an album is not counted twice.
      await create(4);
      expect(await codeOf(create(5))).toBe("permission-denied");
      await documents.delete(`sharedFolder/${me}-album-2`);
      await create(5);
      expect((await documents.get(`sharedFolder/${me}-album-5`)).exists).toBe(true);
      expect(await codeOf(create(6))).toBe("permission-denied");
    });

    it("answers a listened read with what is stored now: before, while and after a listener holds it", async () => {
      const { documents, me } = await account();
      const path = `sharedFolder/${me}-listened`;
      const album = {
        creator: me,
        creatorName: "Anne M",
        id: `${me}-listened`,
        files: [],
        users: [me],
        name: "Avant",
        dateCreate: Timestamp.fromMillis(1_700_000_000_000),
      };
      const nameOf = async () => (await documents.getListened<typeof album>(path)).data?.name;
      await documents.set(path, album);
      expect(await nameOf()).toBe("Avant");
      const results = recorder<QueryDoc[]>();
      const stop = documents.onQuery(
        "sharedFolder",
        [{ field: "users", op: "array-contains", value: me }],
        results.next,
        results.error,
      );
      await results.until(() => results.seen.length > 0);
      expect(await nameOf()).toBe("Avant");
      // Our own change, written but not yet seen by the listener, is not hidden by its older copy.
      await documents.update(path, { name: "Pendant" });
      expect(await nameOf()).toBe("Pendant");
      await results.until(() => results.seen.at(-1)?.[0]?.data.name === "Pendant");
      expect(await nameOf()).toBe("Pendant");
      stop();
      await documents.update(path, { name: "Après" });
      expect(await nameOf()).toBe("Après");
      await documents.delete(path);
      expect((await documents.getListened(path)).exists).toBe(false);
      expect(results.errors).toEqual([]);
    });

    describe("transactions", () => {
      async function withUser() {
        const user = await account();
        await user.documents.set(`users/${user.me}`, userRecord(user.me));
        return { ...user, path: `users/${user.me}` };
      }

      it("runs again when a document it read changed before the commit, and sees the change", async () => {
        const { documents, path } = await withUser();
        let runs = 0;
        const seenLastNames: unknown[] = [];
        const result = await documents.transaction(async (tx) => {
          runs += 1;
          const snap = await tx.get(path);
          seenLastNames.push(snap.data?.lastName);
          if (runs === 1) await documents.update(path, { lastName: "Durand" });
          tx.update(path, { firstName: `${snap.data?.firstName}+` });
          return runs;
        });
        expect(result).toBe(2);
        expect(seenLastNames).toEqual(["Martin", "Durand"]);
        expect((await documents.get(path)).data).toMatchObject({ firstName: "Anne+", lastName: "Durand" });
      });

      it("gives up with aborted when what it reads keeps changing", async () => {
        const { documents, path } = await withUser();
        let runs = 0;
        const outcome = documents.transaction(async (tx) => {
          runs += 1;
          await tx.get(path);
          await documents.update(path, { lastName: `Durand ${runs}` });
          tx.update(path, { firstName: "jamais" });
        });
        expect(await codeOf(outcome)).toBe("aborted");
        expect(runs).toBe(backend().transactionAttempts);
        expect((await documents.get(path)).data?.firstName).toBe("Anne");
      });

      it.each([
        [
          "a read after a write",
          async (tx: Parameters<Parameters<DocumentsPort["transaction"]>[0]>[0], path: string) => {
            tx.update(path, { firstName: "écrit" });
            await tx.get(path);
          },
          "invalid-argument",
        ],
        [
          "a failure of its own",
          async (tx: Parameters<Parameters<DocumentsPort["transaction"]>[0]>[0], path: string) => {
            await tx.get(path);
            tx.update(path, { firstName: "écrit" });
            throw Object.assign(new Error("refusé par l'application"), { code: "failed-by-app" });
          },
          "failed-by-app",
        ],
      ])("fails at once on %s and writes nothing", async (_, body, code) => {
        const { documents, path } = await withUser();
        let runs = 0;
        const outcome = documents.transaction(async (tx) => {
          runs += 1;
          await body(tx, path);
        });
        expect(await codeOf(outcome)).toBe(code);
        expect(runs).toBe(1);
        expect((await documents.get(path)).data?.firstName).toBe("Anne");
      });
    });
  });
}
