// The shapes of the call room, mailbox and album documents as the state holds them. The calls, mailbox and
// albums modules own their requests; the state and its selectors only need the records.

import type { Timestamp } from "../platform/ports";

/** Where one participant of a call stands; stored as its text. */
export const ParticipantState = {
  Waiting: "Waiting",
  Accepted: "Accepted",
  Refused: "Refused",
  Completed: "Completed",
} as const;

export type ParticipantState = (typeof ParticipantState)[keyof typeof ParticipantState];

export interface ParticipantEntry {
  email: string;
  state: ParticipantState;
}

/** A `visioCalls` document, with `id` its document id (added by the listener, never stored). */
export interface VisioCallRoom {
  id: string;
  c_active: boolean;
  creator: string;
  dateCreate: Timestamp;
  roomName: string;
  roomPassword: string;
  participantEmails: string[];
  participantStates: ParticipantEntry[];
  isEmergencyCall: boolean;
}

/** What a mailbox item holds: a video message or a missed call. */
export const MailboxItemType = {
  MessageVideo: "MessageVideo",
  MissingCall: "MissingCall",
  /** Put by the backend: a helped profile's tablet was not used this morning (`fromUser` is hers). */
  DailySignal: "DailySignal",
} as const;

export type MailboxItemType = (typeof MailboxItemType)[keyof typeof MailboxItemType];

export interface MailboxItem {
  date: Timestamp;
  fromUser: string;
  urlFile: string;
  viewed: boolean;
  id: string;
  sizeKo: number;
  needToastNotification: boolean;
  type?: MailboxItemType;
  idVisoCall?: string;
  /** A missed call of an emergency room. */
  isEmergency?: boolean;
}

/** A `mailbox` document; its id is the owner's identity. */
export interface Mailbox {
  user: string;
  items?: MailboxItem[];
}

export interface AlbumComment {
  text: string;
  senderEmail: string;
  viewBy: string[];
  date: Timestamp;
  senderName: string;
}

export interface AlbumFile {
  dateCreate: Timestamp;
  id: string;
  name: string;
  uploadBy: string;
  extension: string;
  sizeKo: number;
  viewBy: string[];
  url: string;
  comments?: AlbumComment[];
  needToastNotification?: string[];
}

/** A `sharedFolder` document; `id` is stored and equals the document id. */
export interface Album {
  creator: string;
  creatorName: string;
  id: string;
  files: AlbumFile[];
  users: string[];
  name: string;
  dateCreate: Timestamp;
}
