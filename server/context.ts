// The services of one backend process and the seams between them. Each folder implements one of these
// interfaces with a create… factory; app.ts wires them together in the order of this file.

import type { FileHandle } from "node:fs/promises";
import type { WebSocket } from "ws";
import type { CollectionName, WireData, WireWhere, WireWrite } from "../shared-model/wire";
import type { ServerOptions } from "./config";
import type { Db } from "./db";
import type { CheckedWhere } from "./documents/values";
import type { WorkBudget } from "./realtime/budget";
import type { Circle } from "./rules/circle";

/** The signed-in account behind a request or a socket. */
export interface Principal {
  uid: string;
  /** The user's identity: the lower-cased e-mail, or the national form of the phone number. */
  identity: string;
  email: string | null;
  phoneNumber: string | null;
  /** Seconds since the epoch of the last sign-in or re-authentication of this session. */
  authTime: number;
  /** The refresh session the token belongs to. */
  sessionId: string;
}

/** Who performs a document write: a signed-in account (rules apply) or the backend itself. */
export type Actor = Principal | "system";

export interface Account {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  identity: string;
  createdAt: number;
}

// ----------------------------------------------------------------------------------------- outbox

export interface OutboxMessage {
  id: number;
  kind: "sms" | "email";
  to: string;
  text: string;
  /** The six-digit code of an SMS. */
  code?: string;
  /** The link of a reset e-mail. */
  link?: string;
  createdAt: number;
}

export interface Outbox {
  /** Records the message and prints it on the console (unless quiet). */
  send(message: Omit<OutboxMessage, "id" | "createdAt">): OutboxMessage;
  list(to?: string): OutboxMessage[];
}

// ------------------------------------------------------------------------------------------- auth

export interface AuthService {
  /** Throws ApiError 401 "auth/id-token-expired" or "auth/invalid-id-token". */
  verifyIdToken(token: string): Principal;
  accountByUid(uid: string): Account | null;
  accountByIdentity(identity: string): Account | null;
  /** Whether an account exists for the phone number in international form. */
  phoneExists(phoneNumber: string): boolean;
  listAccounts(): Account[];
  /** Used by the admin CLI (demo family); same checks as sign-up. */
  createEmailAccount(email: string, password: string): Account;
  /** Called when a session is ended (sign-out, password change) so that its sockets close. */
  onSessionEnded(listener: (uid: string, sessionId: string | null) => void): () => void;
}

// -------------------------------------------------------------------------------------- documents

export interface StoredDoc {
  collection: CollectionName;
  id: string;
  path: string;
  /** Commit number of the last write of this document. */
  version: number;
  /** Commit number of the last write that changed what strangers see of it (a user document's public fields). */
  sharedVersion: number;
  /** Fields in wire form: timestamps are tagged objects. */
  data: WireData;
  /** Size of its stored form, in bytes. */
  bytes: number;
}

export interface CommitChange {
  collection: CollectionName;
  id: string;
  path: string;
  before: WireData | null;
  after: WireData | null;
}

export interface CommitEvent {
  version: number;
  changes: CommitChange[];
}

export interface QueryPage {
  docs: StoredDoc[];
  /** Documents read for the page, kept or not. */
  read: number;
  next: string | null;
}

export interface DocumentStore {
  /** Raw read, no access check. */
  get(path: string): StoredDoc | null;
  /** Raw query, no access check; results in document id order. */
  query(collection: string, where: WireWhere[]): StoredDoc[];
  /** Read as an actor: throws permission-denied when the rules refuse; data in the form the actor may see. */
  readAs(actor: Actor, path: string): StoredDoc | null;
  /** Query as an actor: only the documents the actor may read, matched and given in the form it may see. */
  /** `onRead` is told how many documents the query read before the rules kept the reader's. */
  queryAs(actor: Actor, collection: string, where: WireWhere[], onRead?: (read: number) => void): StoredDoc[];
  /**
   * One page of a query as an actor, for work spread over several turns: of the next `limit` documents
   * after the id `after` (id order, "" or null: from the start), those the actor gets; their reads are
   * charged at once. `next` is the id to go on from, null when the collection has no more.
   */
  queryPageAs(
    actor: Actor,
    collection: CollectionName,
    where: CheckedWhere[],
    after: string | null,
    limit: number,
  ): QueryPage;
  /**
   * Applies the writes atomically. Throws "aborted" when a read version moved, "not-found" for an
   * update of a missing document, "permission-denied" when a rule refuses, "invalid-argument" for bad data.
   */
  commit(actor: Actor, writes: WireWrite[], reads?: { path: string; version: number }[]): { version: number };
  /** The relation facts the rules ask, read from this store (inside a commit: its starting state). */
  circle: Circle;
  /** Number of the latest commit, 0 before the first. */
  version(): number;
  /**
   * Bytes of documents read per account per minute, spent by readAs and queryAs; the realtime listens
   * spend theirs too.
   */
  reads: WorkBudget;
  /** Listeners run synchronously after each commit, in commit order. */
  onCommit(listener: (event: CommitEvent) => void): () => void;
}

// ------------------------------------------------------------------------------------------ files

export interface StoredFile {
  path: string;
  size: number;
  contentType: string | null;
  token: string;
  createdAt: number;
}

export interface FileStore {
  /** Stores bytes at a path as an actor (rules and size caps apply). */
  put(actor: Actor, path: string, bytes: Buffer, contentType: string | null): Promise<StoredFile>;
  /** Like put, from a stream that is never held whole in memory; nothing is kept when it is refused or cut. */
  upload(
    actor: Actor,
    path: string,
    body: AsyncIterable<Uint8Array>,
    contentType: string | null,
  ): Promise<StoredFile>;
  /** The file at a path for its download address; throws storage/object-not-found or storage/unauthorized. */
  linkable(actor: Actor, path: string): StoredFile;
  /** Deletes the file at a path whose token matches; same refusals as linkable. */
  remove(actor: Actor, path: string, token: string): Promise<void>;
  /**
   * The open bytes of a file for a download with its token, or of the copy of that kind the backend made
   * of it (waiting a while for one under way); null when the path or token is wrong or there is no copy.
   */
  openForDownload(
    path: string,
    token: string,
    copy?: "mp4",
  ): Promise<{ file: StoredFile; handle: FileHandle } | null>;
  /** The download address of a stored file, on the given base address. */
  downloadUrl(file: StoredFile, baseUrl: string): string;
  /** The files under a path prefix stored before the given time (ms), oldest first. */
  storedBefore(prefix: string, before: number): StoredFile[];
}

// ------------------------------------------------------------------------------------------- push

export interface PushDevices {
  /** Keeps the device's token when it is still this account's, else issues a new one. */
  register(principal: Principal, requestedToken: string | undefined): string;
  /** The account that registered a token. */
  ownerOf(token: string): string | null;
}

// --------------------------------------------------------------------------------------- realtime

export interface RealtimeHub {
  /** Takes over one client socket of /api/ws, opened from that client address. */
  accept(socket: WebSocket, clientAddress?: string): void;
  /** Sends a push data message to every open socket registered with the token; returns how many. */
  deliverPush(token: string, data: WireData): number;
  /** Whether the account of this identity has a signed-in socket open now. */
  isConnected(identity: string): boolean;
  connectionCount(): number;
  close(): void;
}

// ---------------------------------------------------------------------------------------- backend

export interface Backend {
  options: ServerOptions;
  db: Db;
  outbox: Outbox;
  auth: AuthService;
  store: DocumentStore;
  files: FileStore;
  pushDevices: PushDevices;
  hub: RealtimeHub;
  log: (line: string) => void;
  /** The address reset links and download addresses are built on: the configured one, else the listen one. */
  publicUrl(): string;
}
