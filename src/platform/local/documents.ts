// The document store: reads and commits over HTTP, listeners over the realtime connection. A query
// listener keeps its documents in a map by id, applies each delta to it and hands over the whole list.
// What the listeners hold is also where a transaction starts from (heldDocuments.ts).

import type { WireCommitRequest, WireDoc, WireWhere, WireWrite } from "../../../shared-model/wire";
import { listenerGuard } from "../listenerGuard";
import type {
  DirectoryPage,
  DocData,
  DocSnapshot,
  DocumentsPort,
  PortError,
  QueryDoc,
  Where,
} from "../ports";
import { isPortError, portError } from "../ports";
import type { Backoff } from "./backoff";
import type { Connection, ListenTarget, SnapshotMessage } from "./connection";
import { createHeldDocuments } from "./heldDocuments";
import type { HttpClient } from "./http";
import { compareIds } from "./order";
import { DEFAULT_TRANSACTION_BACKOFF } from "./transactionLimits";
import { decodeData, encodeData, encodeValue } from "./values";

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function snapshotOf<T>(path: string, doc: WireDoc | null): DocSnapshot<T> {
  const data = doc?.data ?? null;
  return {
    id: lastSegment(path),
    path,
    exists: data !== null,
    data: data === null ? undefined : (decodeData(data) as T),
  };
}

function encodeWhere(where: Where[]): WireWhere[] {
  return where.map((w, i) => ({
    field: w.field,
    op: w.op,
    value: encodeValue(w.value, `where[${i}] ${w.field}`),
  }));
}

function asPortError(error: unknown): PortError {
  return isPortError(error) ? error : portError("internal", String(error));
}

export function createDocuments(
  http: HttpClient,
  connection: Connection,
  transactionBackoff?: Backoff,
): DocumentsPort {
  const post = <T>(route: string, body: unknown) =>
    http.post<T>(route, body, { service: "documents", signedIn: true });
  const read = (path: string) => post<WireDoc>("/api/docs/get", { path });
  const held = createHeldDocuments();
  // Without a live socket the listeners may have missed changes.
  connection.onStateChange((state) => {
    if (state !== "live" && state !== "backgrounded") held.forget();
  });
  const commit = async (request: WireCommitRequest) => {
    const inFlight = held.writing(request.writes.map((write) => write.path));
    try {
      const answer = await post<{ version: number }>("/api/docs/commit", request);
      inFlight.done(answer.version);
      return answer;
    } catch (error) {
      inFlight.failed();
      throw error;
    }
  };
  const commitOne = async (write: WireWrite) => {
    await commit({ writes: [write] });
  };

  async function query<T>(collection: string, where: Where[]): Promise<QueryDoc<T>[]> {
    // Encoded inside the async function so that a bad value rejects rather than throws.
    const { docs } = await post<{ docs: WireDoc[] }>("/api/docs/query", {
      collection,
      where: encodeWhere(where),
    });
    return docs.map((doc) => ({
      id: doc.id,
      path: `${collection}/${doc.id}`,
      data: decodeData(doc.data ?? {}) as T,
    }));
  }

  function open(
    target: () => ListenTarget,
    onSnapshot: (m: SnapshotMessage) => void,
    state: ReturnType<typeof listenerGuard>,
  ) {
    let listenTarget: ListenTarget;
    try {
      listenTarget = target();
    } catch (error) {
      queueMicrotask(() => state.fail(asPortError(error)));
      return () => state.end();
    }
    const stop = connection.listen({
      target: listenTarget,
      onSnapshot: (message) => state.deliver(() => onSnapshot(message)),
      onError: (error) => state.fail(error),
    });
    return () => {
      state.end();
      stop();
    };
  }

  return {
    async get<T = DocData>(path: string) {
      return snapshotOf<T>(path, await read(path));
    },
    async getListened<T = DocData>(path: string) {
      return snapshotOf<T>(path, held.get(path) ?? (await read(path)));
    },
    // async, so that a refused value rejects the promise instead of throwing at the call.
    set: async (path, data) => commitOne({ op: "set", path, data: encodeData(data) }),
    update: async (path, fields) => commitOne({ op: "update", path, data: encodeData(fields) }),
    delete: (path) => commitOne({ op: "delete", path }),
    query,
    list: (collection) => query(collection, []),
    // A blank text reads nothing: the backend is not asked. Past 200 characters no name can match more.
    searchDirectory: async (text, after) => {
      if (text.trim() === "") return { entries: [], next: null };
      const search = text.slice(0, 200);
      return post<DirectoryPage>(
        "/api/directory/search",
        after === undefined ? { text: search } : { text: search, after },
      );
    },

    onDoc<T = DocData>(path: string, next: (snap: DocSnapshot<T>) => void, error: (e: PortError) => void) {
      const holder = held.holder();
      // A listener refused or broken holds nothing any more.
      const state = listenerGuard((e: PortError) => {
        holder.clear();
        error(e);
      }, asPortError);
      const id = lastSegment(path);
      const stop = open(
        () => ({ doc: path }),
        (message) => {
          const change = message.changes.filter((doc) => doc.id === id).at(-1);
          if (change) holder.hold(path, change);
          if (change || message.reset) next(snapshotOf<T>(path, change ?? null));
        },
        state,
      );
      return () => {
        holder.clear();
        stop();
      };
    },

    onQuery<T = DocData>(
      collection: string,
      where: Where[],
      next: (docs: QueryDoc<T>[]) => void,
      error: (e: PortError) => void,
    ) {
      const holder = held.holder();
      const state = listenerGuard((e: PortError) => {
        holder.clear();
        error(e);
      }, asPortError);
      const docs = new Map<string, QueryDoc<T>>();
      const stop = open(
        () => ({ query: { collection, where: encodeWhere(where) } }),
        (message) => {
          // A reset (first snapshot, or the first after a reconnect) holds the whole result.
          if (message.reset) {
            docs.clear();
            holder.clear();
          } else if (message.changes.length === 0) return;
          for (const doc of message.changes) {
            holder.hold(`${collection}/${doc.id}`, doc);
            if (doc.data === null) docs.delete(doc.id);
            else
              docs.set(doc.id, {
                id: doc.id,
                path: `${collection}/${doc.id}`,
                data: decodeData(doc.data) as T,
              });
          }
          next([...docs.values()].sort((a, b) => compareIds(a.id, b.id)));
        },
        state,
      );
      return () => {
        holder.clear();
        stop();
      };
    },

    // Its code is fetched at the first transaction: signed out, there is none.
    transaction: (fn) =>
      import("./transaction").then(({ runTransaction }) =>
        runTransaction(
          {
            read,
            held: held.get,
            commit,
            snapshot: (path, doc) => snapshotOf(path, doc),
            backoff: transactionBackoff ?? DEFAULT_TRANSACTION_BACKOFF,
          },
          fn,
        ),
      ),
  };
}
