// The interfaces through which the application reaches the outside world. Shaped after the hosted
// services so that each adapter stays thin; nothing above src/platform knows which adapter runs.

import type { DirectoryPage } from "../../shared-model/directory";
import { Timestamp } from "./timestamp";
import type { WeatherPort } from "./weather";

export { Timestamp };

export type Unsubscribe = () => void;

/** Every failure of a port carries the hosted service's code ("auth/invalid-email", "permission-denied" …). */
export interface PortError extends Error {
  code: string;
}

export function portError(code: string, message: string): PortError {
  const error = new Error(message) as PortError;
  error.name = "PortError";
  error.code = code;
  return error;
}

export function isPortError(value: unknown): value is PortError {
  return value instanceof Error && typeof (value as PortError).code === "string";
}

// ---------------------------------------------------------------------------------------------- auth

export interface AuthUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

export interface PhoneConfirmation {
  confirm(code: string): Promise<AuthUser>;
}

export interface AuthPort {
  /** The signed-in account, or null. Synchronous: the session is restored by ready(). */
  currentUser(): AuthUser | null;
  /** Resolves once a stored session has been restored (or found absent). */
  ready(): Promise<void>;
  /** Called with the account after every sign-in, sign-out or session loss. */
  onChange(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createAccountWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Language of the service's SMS texts and e-mails ("fr"). */
  setLanguage(code: string): void;
  /** Starts a phone sign-in; robotCheckElementId names the submit button an invisible robot check binds to. */
  startPhoneSignIn(phoneNumber: string, robotCheckElementId: string): Promise<PhoneConfirmation>;
  sendPasswordReset(email: string): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  changePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** A valid token for the signed-in account (refreshed when needed), or null when signed out. */
  idToken(): Promise<string | null>;
}

// ----------------------------------------------------------------------------------------- documents

/** Field values: null, booleans, numbers, texts, lists, maps and Timestamp. */
export type DocValue =
  null | boolean | number | string | Timestamp | DocValue[] | { [key: string]: DocValue };
export type DocData = { [field: string]: DocValue };

export type WhereOp = "==" | "array-contains";
export interface Where {
  field: string;
  op: WhereOp;
  value: DocValue;
}

export interface DocSnapshot<T = DocData> {
  /** The document id, the last segment of path. */
  id: string;
  path: string;
  exists: boolean;
  data: T | undefined;
}

export interface QueryDoc<T = DocData> {
  id: string;
  path: string;
  data: T;
}

export interface Transaction {
  /** Reads are recorded with their versions; the commit fails over to a retry if one moved meanwhile. */
  get<T = DocData>(path: string): Promise<DocSnapshot<T>>;
  set(path: string, data: DocData): void;
  update(path: string, fields: DocData): void;
  delete(path: string): void;
}

export type { DirectoryEntry, DirectoryPage } from "../../shared-model/directory";

export interface DocumentsPort {
  get<T = DocData>(path: string): Promise<DocSnapshot<T>>;
  /**
   * The document as one of this client's open listeners holds it, when one does (and no write of ours to
   * it is still on its way); otherwise as get() answers. Only for a read that prepares a write the backend
   * checks again on commit: a listener's copy may be a moment behind another device's write.
   */
  getListened<T = DocData>(path: string): Promise<DocSnapshot<T>>;
  /** Creates or replaces the whole document. */
  set(path: string, data: DocData): Promise<void>;
  /** Replaces the given top-level fields; fails with "not-found" when the document is missing. */
  update(path: string, fields: DocData): Promise<void>;
  /** Deleting a missing document succeeds. */
  delete(path: string): Promise<void>;
  /** Documents of the collection matching every condition, in document id order. */
  query<T = DocData>(collection: string, where: Where[]): Promise<QueryDoc<T>[]>;
  /** The whole collection, in document id order. */
  list<T = DocData>(collection: string): Promise<QueryDoc<T>[]>;
  /**
   * The users whose names or identity start with the text (case and accents aside), one page from the
   * backend's index: never the whole users collection. `after` is the previous page's `next`.
   */
  searchDirectory(text: string, after?: string): Promise<DirectoryPage>;
  /** First snapshot at once, then one per committed change, in commit order. */
  onDoc<T = DocData>(
    path: string,
    next: (snap: DocSnapshot<T>) => void,
    error: (e: PortError) => void,
  ): Unsubscribe;
  onQuery<T = DocData>(
    collection: string,
    where: Where[],
    next: (docs: QueryDoc<T>[]) => void,
    error: (e: PortError) => void,
  ): Unsubscribe;
  /**
   * Runs fn, then commits its writes atomically if none of the documents it read changed meanwhile;
   * otherwise runs it again, a few times, then fails with "aborted".
   */
  transaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
}

// --------------------------------------------------------------------------------------------- files

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadOptions {
  contentType?: string;
  /** For a video message: the identity whose mailbox folder it goes into, whom the hosted rules ask to be a contact. */
  recipient?: string;
  onProgress?: (progress: UploadProgress) => void;
}

export interface UploadResult {
  path: string;
  size: number;
  contentType: string | null;
  downloadUrl: string;
}

/** One form of a video a player may play: its address, its media type, and the type to ask the engine. */
export interface VideoSource {
  url: string;
  type: string;
  /** The type with its codecs, for canPlayType; the bare type when absent. */
  probe?: string;
}

export interface FilesPort {
  /**
   * Other forms of a stored video that the backend serves beside it (the MP4 copy of a WebM); none
   * when the backend makes none.
   */
  copiesOf?(url: string, type: string): VideoSource[];
  /** Decodes base64 text (with or without a data: prefix) and stores the bytes at path. */
  uploadBase64(path: string, base64: string, options?: UploadOptions): Promise<UploadResult>;
  uploadBlob(path: string, blob: Blob, options?: UploadOptions): Promise<UploadResult>;
  downloadUrl(path: string): Promise<string>;
  deleteByUrl(url: string): Promise<void>;
}

// ----------------------------------------------------------------------------------------- functions

export interface FunctionsPort {
  call<T = unknown>(name: string, data: unknown): Promise<{ data: T }>;
}

// ---------------------------------------------------------------------------------------------- push

export interface PushListenerHandle {
  remove(): Promise<void>;
}

export interface PushToken {
  value: string;
}

/** The call push of the caller's device; fields in this order. */
export interface CallPushMessage {
  data: { name: string; image: string };
  to: string;
  priority: "high";
}

export interface PushPort {
  register(): Promise<void>;
  removeAllListeners(): Promise<void>;
  addListener(event: "registration", handler: (token: PushToken) => void): Promise<PushListenerHandle>;
  addListener(event: "registrationError", handler: (error: unknown) => void): Promise<PushListenerHandle>;
  addListener(
    event: "pushNotificationReceived" | "pushNotificationActionPerformed",
    handler: (notification: { data: Record<string, unknown> }) => void,
  ): Promise<PushListenerHandle>;
  /** Sends a call push through the push relay, with the signed-in session. */
  send(message: CallPushMessage): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------- conference

export interface ConferenceParticipant {
  participantId: string;
  displayName?: string;
}

export interface ConferenceOptions {
  roomName: string;
  parentNode: HTMLElement;
  /** The id of the call document: our own signalling admits its participants by it. */
  callId?: string;
  [option: string]: unknown;
}

export type ConferenceCommand = "hangup" | "password" | "toggleVideo" | "toggleAudio";

export interface Conference {
  addEventListener(event: string, listener: (payload: Record<string, unknown>) => void): void;
  executeCommand(command: ConferenceCommand, ...args: unknown[]): void;
  getParticipantsInfo(): ConferenceParticipant[];
  dispose(): void;
}

export interface ConferencePort {
  create(domain: string, options: ConferenceOptions): Conference;
}

// ----------------------------------------------------------------------------------- device services

export interface KeyValueStoragePort {
  get(key: string): Promise<string | null>;
  /** Writes are applied in the order they were asked for, whatever their speed. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The system's blocking alert (a modal message box the user must close). */
export interface AlertPort {
  alert(message: string): Promise<void>;
}

export type PlatformName = "desktop" | "mobile" | "ios" | "android";

export interface PlatformTestsPort {
  is(name: PlatformName): boolean;
}

export interface AppStatePort {
  onChange(listener: (state: { isActive: boolean }) => void): Unsubscribe;
}

/** When the device's network comes back (a browser's "online" event). */
export interface NetworkPort {
  onOnline(listener: () => void): Unsubscribe;
}

/** The realtime connection's state; docs/protocol.md gives the transitions. */
export type ConnectionState = "idle" | "connecting" | "live" | "backgrounded" | "reconnecting" | "failed";

export interface ConnectionPort {
  state(): ConnectionState;
  onStateChange(listener: (state: ConnectionState) => void): Unsubscribe;
  /** Checks the socket now; from "failed" (or a backoff wait) it starts a fresh attempt at once. */
  retry(): void;
}

export interface AudioPlayerOptions {
  loop: boolean;
  /** Called when a sound that does not loop has played to its end. */
  onEnded?: () => void;
}

/** One sound, fetched when first played. */
export interface AudioPlayerHandle {
  /** Rejects when the platform refuses to play (file missing, autoplay refused). */
  play(): Promise<void>;
  pause(): void;
  /** Back to the start, without playing. */
  rewind(): void;
  /** Pause and rewind. */
  stop(): void;
  release(): void;
}

export interface AudioPlayerPort {
  create(src: string, options: AudioPlayerOptions): AudioPlayerHandle;
}

export interface CameraPhoto {
  base64String: string;
  format: string;
}

export interface CameraOptions {
  /** JPEG quality in percent; 90 when absent. */
  quality?: number;
}

/** Failure codes of takePhoto: the user gave up, or the device has no usable camera or picture. */
export const CAMERA_CANCELLED = "camera/cancelled";
export const CAMERA_UNAVAILABLE = "camera/unavailable";

export interface CameraPort {
  /** One photo; rejects with CAMERA_CANCELLED when the user cancels. */
  takePhoto(source: "camera" | "library", options?: CameraOptions): Promise<CameraPhoto>;
}

export interface MediaFile {
  name: string;
  type: string;
  size: number;
  blob: Blob;
}

export interface VideoCapturePort {
  /** Resolves with the captured files or rejects with an error whose code 3 means cancelled. */
  captureVideo(options: { duration?: number }): Promise<MediaFile[]>;
}

export interface FileChooserPort {
  choose(accept: string[], multiple: boolean): Promise<File[]>;
}

export interface DownloadPort {
  save(url: string, fileName: string): Promise<void>;
}

export interface PositionPort {
  current(): Promise<{ latitude: number; longitude: number }>;
}

export interface SpeechPort {
  speak(text: string, lang: string): Promise<void>;
}

export interface BackgroundTaskPort {
  run(task: () => Promise<void>): Promise<void>;
}

/** What main.tsx installs before the first render. */
export interface Platform {
  auth: AuthPort;
  documents: DocumentsPort;
  files: FilesPort;
  functions: FunctionsPort;
  push: PushPort;
  storage: KeyValueStoragePort;
  platformTests: PlatformTestsPort;
  alerts: AlertPort;
  conference?: ConferencePort;
  /** The realtime connection behind listeners and pushes, for a screen that tells its state. */
  connection?: ConnectionPort;
  appState?: AppStatePort;
  audio?: AudioPlayerPort;
  camera?: CameraPort;
  videoCapture?: VideoCapturePort;
  fileChooser?: FileChooserPort;
  download?: DownloadPort;
  position?: PositionPort;
  speech?: SpeechPort;
  backgroundTask?: BackgroundTaskPort;
  /** The reverse-geocoding and weather services; absent when the deployment does not configure them. */
  weather?: WeatherPort;
}
