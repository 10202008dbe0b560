// The document store over Firestore. Paths, ids and fields are those of the embedded backend; the user
// document is kept in two halves (userSplit.ts) and merged here, so the app above sees one record.

import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocFromCache,
  getDocs,
  onSnapshot,
  type Query,
  type Transaction as SdkTransaction,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  where as sdkWhere,
  setDoc,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { listenerGuard } from "../listenerGuard";
import { type Backoff, backoffDelay, sleep } from "../local/backoff";
import { compareIds } from "../local/order";
import { DEFAULT_TRANSACTION_BACKOFF, TRANSACTION_MAX_ATTEMPTS } from "../local/transaction";
import type {
  DocData,
  DocSnapshot,
  DocumentsPort,
  FunctionsPort,
  PortError,
  QueryDoc,
  Transaction,
  Where,
} from "../ports";
import { isPortError, portError } from "../ports";
import { countAlbumWrite } from "./albumCounts";
import { firebaseDirectorySearch } from "./directory";
import { asPortError, ported } from "./errors";
import { mergeUser, privateProfilePath, splitUser, userIdentityOf } from "./userSplit";
import { fromSdkData, toSdkData, toSdkValue } from "./values";

export interface FirebaseDocumentsOptions {
  /** How many times a transaction runs before "aborted"; the local adapter's count by default. */
  transactionMaxAttempts?: number;
  transactionBackoff?: Backoff;
  /** The signed-in identity: a directory query then asks only its circle's private halves. */
  identity?: () => string | null;
  /** Opens the call rooms too large for the rules ("Calls-openRoom"); without it every room is written directly. */
  functions?: FunctionsPort;
}

/** The largest room the rules can check at its creation: the caller and 4 invited. */
export const RULES_ROOM_MAX_PARTICIPANTS = 5;

/** A call room the rules cannot check at its creation: it is opened by "Calls-openRoom". */
export function opensThroughFunction(path: string, data: DocData): boolean {
  const participants = data.participantEmails;
  return (
    /^visioCalls\/[^/]+$/.test(path) &&
    Array.isArray(participants) &&
    participants.length > RULES_ROOM_MAX_PARTICIPANTS
  );
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);
const isUserPath = (path: string) => userIdentityOf(path) !== null;
const hasFields = (data: DocData) => Object.keys(data).length > 0;
const isDenied = (error: unknown) => isPortError(error) && error.code === "permission-denied";

function snapshotOf<T>(path: string, data: DocData | undefined): DocSnapshot<T> {
  return { id: lastSegment(path), path, exists: data !== undefined, data: data as T | undefined };
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valueEquals(x, b[i]))
    );
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}

/**
 * One delivery for the halves of one commit: the SDK hands each listener its snapshot in a task of its own,
 * all queued together, so a delivery queued behind them sees both halves (never the public half alone).
 */
function coalesced(run: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    setTimeout(() => {
      queued = false;
      run();
    }, 0);
  };
}

export function createFirebaseDocuments(
  db: Firestore,
  options: FirebaseDocumentsOptions = {},
): DocumentsPort {
  const maxAttempts = options.transactionMaxAttempts ?? TRANSACTION_MAX_ATTEMPTS;
  const backoff = options.transactionBackoff ?? DEFAULT_TRANSACTION_BACKOFF;

  function sdkQueryOf(collectionName: string, where: Where[]): Query {
    const constraints = where.map((w, i) =>
      sdkWhere(w.field, w.op, toSdkValue(w.value, `where[${i}] ${w.field}`)),
    );
    return sdkQuery(collection(db, collectionName), ...constraints);
  }

  /** The private half, or null when it is missing or this reader is outside the owner's circle. */
  async function readPrivate(userPath: string): Promise<DocData | null> {
    try {
      const snap = await getDoc(doc(db, privateProfilePath(userPath)));
      return snap.exists() ? fromSdkData(snap.data()) : null;
    } catch (error) {
      if (isDenied(error)) return null;
      throw error;
    }
  }

  async function get<T>(path: string): Promise<DocSnapshot<T>> {
    return ported(async () => {
      const ref = doc(db, path);
      if (!isUserPath(path)) {
        const snap = await getDoc(ref);
        return snapshotOf<T>(path, snap.exists() ? fromSdkData(snap.data()) : undefined);
      }
      const [snap, privateHalf] = await Promise.all([getDoc(ref), readPrivate(path)]);
      return snapshotOf<T>(
        path,
        mergeUser(snap.exists() ? fromSdkData(snap.data()) : undefined, privateHalf),
      );
    });
  }

  /**
   * The SDK's cache holds (memory only, collected as its listeners end) what the open listeners brought;
   * with a write of ours still pending, or nothing cached, the service is asked. A user document is
   * asked too: its private half is read under rules of its own.
   */
  async function getListened<T>(path: string): Promise<DocSnapshot<T>> {
    if (isUserPath(path)) return get<T>(path);
    const cached = await ported(() => getDocFromCache(doc(db, path))).catch(() => null);
    if (!cached?.exists() || cached.metadata.hasPendingWrites) return get<T>(path);
    return snapshotOf<T>(path, fromSdkData(cached.data()));
  }

  // No account may query the users (the rules refuse it): a person is read by identity only.
  async function query<T>(collectionName: string, where: Where[]): Promise<QueryDoc<T>[]> {
    return ported(async () => {
      const snap = await getDocs(sdkQueryOf(collectionName, where));
      return snap.docs
        .map((d) => ({ id: d.id, path: `${collectionName}/${d.id}`, data: fromSdkData(d.data()) }))
        .sort((a, b) => compareIds(a.id, b.id)) as QueryDoc<T>[];
    });
  }

  async function set(path: string, data: DocData): Promise<void> {
    return ported(async () => {
      const sdkData = toSdkData(data);
      if (options.functions && opensThroughFunction(path, data)) {
        try {
          // The SDK's Timestamps travel as {seconds, nanoseconds}, which the function reads back.
          await options.functions.call("Calls-openRoom", { path, data: sdkData });
          return;
        } catch (error) {
          // The room exists: set() then overwrites it, which the rules judge as an update.
          if (!isPortError(error) || error.code !== "functions/already-exists") throw error;
        }
      }
      if (!isUserPath(path)) {
        const batch = writeBatch(db);
        if (!countAlbumWrite(db, batch, options.identity?.(), path, data))
          return setDoc(doc(db, path), sdkData);
        batch.set(doc(db, path), sdkData);
        return batch.commit();
      }
      const halves = splitUser(data);
      const batch = writeBatch(db);
      batch.set(doc(db, path), toSdkData(halves.public));
      batch.set(doc(db, privateProfilePath(path)), toSdkData(halves.private));
      await batch.commit();
    });
  }

  /** Rules refuse an update of a missing document before the service can say it is missing. */
  async function missingOr(path: string, error: unknown): Promise<never> {
    if (isDenied(asPortError(error))) {
      const snap = await getDoc(doc(db, path)).catch(() => null);
      if (snap && !snap.exists()) throw portError("not-found", `No document to update at "${path}".`);
    }
    throw error;
  }

  async function update(path: string, fields: DocData): Promise<void> {
    return ported(() => updateOnce(path, fields).catch((error: unknown) => missingOr(path, error)));
  }

  async function updateOnce(path: string, fields: DocData): Promise<void> {
    return ported(async () => {
      const sdkFields = toSdkData(fields);
      if (!isUserPath(path)) return updateDoc(doc(db, path), sdkFields);
      const halves = splitUser(fields);
      const batch = writeBatch(db);
      // Only the halves named: a private change must not touch the public document, whose listeners are
      // strangers. set() always writes both, so a missing user still fails with "not-found".
      if (hasFields(halves.public)) batch.update(doc(db, path), toSdkData(halves.public));
      if (hasFields(halves.private) || !hasFields(halves.public))
        batch.update(doc(db, privateProfilePath(path)), toSdkData(halves.private));
      await batch.commit();
    });
  }

  async function remove(path: string): Promise<void> {
    return ported(async () => {
      if (!isUserPath(path)) {
        const batch = writeBatch(db);
        if (!countAlbumWrite(db, batch, options.identity?.(), path, null)) return deleteDoc(doc(db, path));
        batch.delete(doc(db, path));
        return batch.commit();
      }
      const batch = writeBatch(db);
      batch.delete(doc(db, privateProfilePath(path)));
      batch.delete(doc(db, path));
      await batch.commit();
    });
  }

  /**
   * Calls changed() with each answer of the signed-in account's relations, the first included (a relation
   * may have moved since the caller's first read): who may read whose private half has moved, and a live
   * listener is not told so by the service.
   */
  function onCircleChange(changed: () => void, owner?: string): () => void {
    const me = options.identity?.();
    // The owner reads its own private half whatever its relations.
    if (!me || me === owner) return () => {};
    return onSnapshot(
      sdkQuery(collection(db, "userRelationship"), sdkWhere("users", "array-contains", me)),
      () => changed(),
      () => {},
    );
  }

  /** A private half listened to; denied (outside the circle) reads as null, like a missing one. */
  function watchPrivateHalf(
    userPath: string,
    onHalf: (half: DocData | null) => void,
    onError: (e: unknown) => void,
  ): () => void {
    return onSnapshot(
      doc(db, privateProfilePath(userPath)),
      (snap) => onHalf(snap.exists() ? fromSdkData(snap.data()) : null),
      (e) => (isDenied(asPortError(e)) ? onHalf(null) : onError(e)),
    );
  }

  /** One fresh read at a time: the emulator was seen to garble its answers to concurrent refused ones. */
  let freshReads: Promise<unknown> = Promise.resolve();
  function readAfresh(path: string) {
    const read = freshReads.then(() =>
      sdkRunTransaction(db, (tx) => tx.get(doc(db, path)), { maxAttempts: 1 }),
    );
    freshReads = read.catch(() => {});
    return read;
  }

  /**
   * The private half asked of the server afresh, then listened to if it may be read. A listen taken up
   * again resumes where it was, without the rules being asked anew (seen on the emulator), so a reader
   * who left the circle would go on hearing it.
   */
  function recheckedPrivateHalf(
    userPath: string,
    onHalf: (half: DocData | null) => void,
    onError: (e: unknown) => void,
  ): () => void {
    let stopped = false;
    let stopListen = () => {};
    // Read in a transaction: a plain read from the server would share another listener's live target and
    // answer from it, rules unasked.
    readAfresh(privateProfilePath(userPath)).then(
      (snap) => {
        if (stopped) return;
        onHalf(snap.exists() ? fromSdkData(snap.data()) : null);
        stopListen = watchPrivateHalf(userPath, onHalf, onError);
      },
      (e: unknown) => {
        if (stopped) return;
        if (isDenied(asPortError(e))) onHalf(null);
        else onError(e);
      },
    );
    return () => {
      stopped = true;
      stopListen();
    };
  }

  function onDoc<T>(path: string, next: (snap: DocSnapshot<T>) => void, error: (e: PortError) => void) {
    const state = listenerGuard(error, asPortError);
    const isUser = isUserPath(path);
    let stopPublic = () => {};
    let stopPrivate = () => {};
    let stopCircle = () => {};
    const stop = () => {
      state.end();
      stopPublic();
      stopPrivate();
      stopCircle();
    };
    const failed = (e: unknown) => {
      state.fail(e);
      stop();
    };
    let publicHalf: DocData | undefined | "pending" = "pending";
    let privateHalf: DocData | null | "pending" = isUser ? "pending" : null;
    /** What was last delivered: the halves and the circle's re-checks answer the same record again. */
    let delivered: { data: DocData | undefined } | null = null;
    const emitNow = () => {
      if (publicHalf === "pending" || privateHalf === "pending") return;
      const data = isUser ? mergeUser(publicHalf, privateHalf) : publicHalf;
      if (isUser && delivered !== null && valueEquals(delivered.data, data)) return;
      delivered = { data };
      state.deliver(() => next(snapshotOf<T>(path, data)));
    };
    const emit = isUser ? coalesced(emitNow) : emitNow;
    let watchingCircle = false;
    const listenPrivate = () => {
      stopPrivate = watchPrivateHalf(
        path,
        (half) => {
          privateHalf = half;
          emit();
          if (!watchingCircle) {
            watchingCircle = true;
            watchCircle();
          }
        },
        failed,
      );
    };
    // Started once the private half has answered: a listen opened together with one that is refused was
    // seen to miss its changes (on the emulator).
    const watchCircle = () => {
      if (state.ended) return;
      // A relation made or ended: the private half is asked again, and the reader gets its new view.
      stopCircle = onCircleChange(() => {
        if (state.ended) return;
        stopPrivate();
        privateHalf = "pending";
        stopPrivate = recheckedPrivateHalf(
          path,
          (half) => {
            privateHalf = half;
            emit();
          },
          failed,
        );
      }, userIdentityOf(path) ?? undefined);
    };
    try {
      stopPublic = onSnapshot(
        doc(db, path),
        (snap) => {
          publicHalf = snap.exists() ? fromSdkData(snap.data()) : undefined;
          emit();
        },
        failed,
      );
      if (isUser) {
        listenPrivate();
      }
    } catch (e) {
      queueMicrotask(() => state.fail(e));
    }
    return stop;
  }

  function onQuery<T>(
    collectionName: string,
    where: Where[],
    next: (docs: QueryDoc<T>[]) => void,
    error: (e: PortError) => void,
  ) {
    const state = listenerGuard(error, asPortError);
    let stopQuery = () => {};
    const stop = () => {
      state.end();
      stopQuery();
    };
    try {
      stopQuery = onSnapshot(
        sdkQueryOf(collectionName, where),
        (snap) => {
          const docs = snap.docs
            .map((d) => ({ id: d.id, path: `${collectionName}/${d.id}`, data: fromSdkData(d.data()) as T }))
            .sort((a, b) => compareIds(a.id, b.id));
          state.deliver(() => next(docs));
        },
        (e) => {
          state.fail(e);
          stop();
        },
      );
    } catch (e) {
      queueMicrotask(() => state.fail(e));
    }
    return stop;
  }

  /** Our transaction over one SDK attempt; a user document is read and written in its two halves. */
  function wrap(tx: SdkTransaction): Transaction {
    const readOne = async (path: string): Promise<DocData | undefined> => {
      const snap = await tx.get(doc(db, path));
      return snap.exists() ? fromSdkData(snap.data()) : undefined;
    };
    return {
      async get<T = DocData>(path: string) {
        return ported(async () => {
          if (!isUserPath(path)) return snapshotOf<T>(path, await readOne(path));
          const publicHalf = await readOne(path);
          let privateHalf: DocData | null = null;
          try {
            privateHalf = (await readOne(privateProfilePath(path))) ?? null;
          } catch (error) {
            if (!isDenied(error)) throw error;
          }
          return snapshotOf<T>(path, mergeUser(publicHalf, privateHalf));
        });
      },
      set(path, data) {
        const sdkData = toSdkData(data);
        if (!isUserPath(path)) {
          countAlbumWrite(db, tx, options.identity?.(), path, data);
          tx.set(doc(db, path), sdkData);
          return;
        }
        const halves = splitUser(data);
        tx.set(doc(db, path), toSdkData(halves.public));
        tx.set(doc(db, privateProfilePath(path)), toSdkData(halves.private));
      },
      update(path, fields) {
        const sdkFields = toSdkData(fields);
        if (!isUserPath(path)) {
          tx.update(doc(db, path), sdkFields);
          return;
        }
        const halves = splitUser(fields);
        if (hasFields(halves.public)) tx.update(doc(db, path), toSdkData(halves.public));
        if (hasFields(halves.private) || !hasFields(halves.public))
          tx.update(doc(db, privateProfilePath(path)), toSdkData(halves.private));
      },
      delete(path) {
        countAlbumWrite(db, tx, options.identity?.(), path, null);
        if (isUserPath(path)) tx.delete(doc(db, privateProfilePath(path)));
        tx.delete(doc(db, path));
      },
    };
  }

  // A collision is "aborted" (or "failed-precondition" for a read that went stale) from the service, or an
  // "aborted" thrown by fn itself, as on the local adapter; anything else is final.
  const isCollision = (error: unknown) =>
    isPortError(error) && (error.code === "aborted" || error.code === "failed-precondition");

  async function transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      if (attempt > 0) await sleep(backoffDelay(attempt - 1, backoff));
      try {
        // One SDK attempt each time: its own retries would skip our backoff and fn's own "aborted".
        return await sdkRunTransaction(db, (tx) => fn(wrap(tx)), { maxAttempts: 1 });
      } catch (error) {
        if (!isCollision(error)) throw asPortError(error);
      }
    }
    throw portError(
      "aborted",
      `The transaction was given up after ${maxAttempts} attempts: the documents it reads kept changing.`,
    );
  }

  return {
    get,
    getListened,
    set,
    update,
    delete: remove,
    query,
    list: (collectionName) => query(collectionName, []),
    searchDirectory: firebaseDirectorySearch(options.functions),
    onDoc,
    onQuery,
    transaction,
  };
}
