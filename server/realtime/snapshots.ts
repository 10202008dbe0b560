// The snapshot messages of one commit. Each changed document is serialized once (present, or gone) as a
// piece; a listener's snapshot is the list of pieces it gets, spliced after its id, and each distinct
// (listener id, pieces) message is built once and shared by every socket that gets it — the usual case
// for many clients on one document. Plain functions over one record: this runs once per listener.

import type { CommitChange } from "../context";
import { type Outgoing, outgoing } from "./frames";

export interface CommitSnapshots {
  head: string;
  version: number;
  pieces: string[];
  /** Piece of each change (by its index in the commit) with its document present, -1 until built. */
  present: number[];
  gone: number[];
  /** Messages of a single piece, by piece and then listener id. */
  single: Map<number, Outgoing>[];
  several: Map<string, Outgoing>;
}

export const commitSnapshots = (version: number): CommitSnapshots => ({
  head: `{"t":"snapshot","v":${version},"id":`,
  version,
  pieces: [],
  present: [],
  gone: [],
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
