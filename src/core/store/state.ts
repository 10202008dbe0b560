// The one state tree every screen reads, and its values at start.

import type { Album, Mailbox, VisioCallRoom } from "../documents";
import type { Relationship, UserProfile } from "../model";
import { AudioType, type ToastNotification } from "../notices";

export interface DataSlice {
  appReady: boolean;
}

export interface AudioData {
  type: AudioType;
  play: boolean;
}

export interface UserSlice {
  username?: string;
  userFirestore?: UserProfile;
  isLoggedin: boolean;
  loadingData: boolean;
  annuaire?: UserProfile[];
  loadingAnnuaire: boolean;
  requestPending: UserProfile[];
  allUserRelations: Relationship[];
  searchUsersFiltered: UserProfile[];
  /** Where the directory's next page of the search starts; absent when the results are all there. */
  searchNext?: string;
  loadingSearch: boolean;
  mailbox?: Mailbox;
  audioData: AudioData;
}

export interface VisioCallSlice {
  roomData?: VisioCallRoom;
  loading: boolean;
}

export interface UploadProgress {
  totalFiles: number;
  /** From 1. */
  current: number;
}

export interface SharedFolderSlice {
  folders: Album[];
  /** Whether the albums have come once: until then, an album missing from the list may still come. */
  foldersLoaded: boolean;
  loading: boolean;
  sendMessageLoading: boolean;
  uploadProgess?: UploadProgress;
}

export interface GlobalSlice {
  notification?: ToastNotification;
  screenSaverEnable: boolean;
  hideEmergencyCommand: boolean;
}

export interface AppState {
  data: DataSlice;
  user: UserSlice;
  visioCall: VisioCallSlice;
  sharedFolder: SharedFolderSlice;
  global: GlobalSlice;
}

/** A fresh initial tree (a function, so that no two stores share lists). */
export function initialState(): AppState {
  return {
    data: { appReady: false },
    user: {
      isLoggedin: false,
      loadingData: false,
      loadingAnnuaire: true,
      requestPending: [],
      allUserRelations: [],
      searchUsersFiltered: [],
      loadingSearch: false,
      audioData: { type: AudioType.IncomingCall, play: false },
    },
    visioCall: { loading: false },
    sharedFolder: { folders: [], foldersLoaded: false, loading: false, sendMessageLoading: false },
    global: { screenSaverEnable: false, hideEmergencyCommand: false },
  };
}
