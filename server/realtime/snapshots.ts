// The snapshot messages of one commit. Each changed document is serialized once per form (present,
// present as strangers see it, or gone) as a piece; a listener's snapshot is the list of pieces it gets,
// spliced after its id, and each distinct (listener id, pieces) message is built once and shared by every
// socket that gets it — the usual case for many clients on one document. Plain functions over one record: this runs once per listener.

import type { WireData } from "../../shared-model/wire";
import type { CommitChange } from "../context";
import { type Outgoing, outgoing } from "./frames";

export interface CommitSnapshots {
  head: string;
  version: number;
  pieces: string[];
  /** Piece of each change (by its index in the commit) with its document present, -1 until built. */
  present: number[];
  /** Piece of each changed user document in its public form (what strangers see), -1 until built. */
  shared: number[];
  gone: number[];
  /** Pieces of documents no change touched, shown again because their reader's view of them changed. */
  restated: Map<string, number>;
  /** Messages of a single piece, by piece and then listener id. */
  single: Map<number, Outgoing>[];
  several: Map<string, Outgoing>;
}

export const commitSnapshots = (version: number): CommitSnapshots => ({
  head: `{"t":"snapshot","v":${version},"id":`,
  version,
  pieces: [],
  present: [],
  shared: [],
  gone: [],
  restated: new Map(),
  single: [],
  several: new Map(),
});

export function presentPiece(s: CommitSnapshots, index: number, change: CommitChange): number {
  let piece = s.present[index] ?? -1;
  if (piece < 0) {
    piece = s.pieces.push(JSON.stringify({ id: change.id, version: s.version, data: change.after })) - 1;
    s.present[index] = piece;
  }
  return piece;
}

/**
 * The change's document as a stranger sees it (`data`, built by the caller from the change), with the
 * version of what it shows: this commit's, unless the commit changed none of it.
 */
export function sharedPiece(
  s: CommitSnapshots,
  index: number,
  change: CommitChange,
  data: WireData,
  version: number,
): number {
  let piece = s.shared[index] ?? -1;
  if (piece < 0) {
    piece = s.pieces.push(JSON.stringify({ id: change.id, version, data })) - 1;
    s.shared[index] = piece;
  }
  return piece;
}

/** A document untouched by the commit, in one of its forms (`form` names it; null data: gone). */
export function restatedPiece(
  s: CommitSnapshots,
  form: string,
  doc: { id: string; path: string; version: number; data: WireData | null },
): number {
  const key = `${form}|${doc.path}`;
  let piece = s.restated.get(key) ?? -1;
  if (piece < 0) {
    const version = doc.data ? doc.version : 0;
    piece = s.pieces.push(JSON.stringify({ id: doc.id, version, data: doc.data })) - 1;
    s.restated.set(key, piece);
  }
  return piece;
}

export function gonePiece(s: CommitSnapshots, index: number, change: CommitChange): number {
  let piece = s.gone[index] ?? -1;
  if (piece < 0) {
    piece = s.pieces.push(JSON.stringify({ id: change.id, version: 0, data: null })) - 1;
    s.gone[index] = piece;
  }
  return piece;
}

export function snapshotOf(s: CommitSnapshots, listenerId: number, piece: number): Outgoing {
  let byId = s.single[piece];
  if (!byId) {
    byId = new Map();
    s.single[piece] = byId;
  }
  let message = byId.get(listenerId);
  if (!message) {
    message = outgoing(`${s.head}${listenerId},"changes":[${s.pieces[piece]}]}`);
    byId.set(listenerId, message);
  }
  return message;
}

export function snapshotOfMany(s: CommitSnapshots, listenerId: number, pieces: number[]): Outgoing {
  if (pieces.length === 1) return snapshotOf(s, listenerId, pieces[0] as number);
  const key = `${listenerId}:${pieces.join(",")}`;
  let message = s.several.get(key);
  if (!message) {
    const body = pieces.map((piece) => s.pieces[piece]).join(",");
    message = outgoing(`${s.head}${listenerId},"changes":[${body}]}`);
    s.several.set(key, message);
  }
  return message;
}
