// The five realtime listeners of a signed-in user and what each snapshot turns into. The handlers start
// actions and never wait for them: a directory reload, a sender lookup or a write-back reaches the state
// later, in the order in which it completes.

import type { Album, Mailbox, VisioCallRoom } from "../core/documents";
import type { Relationship } from "../core/model";
import {
  setToastNotification,
  setUserMailbox,
  setUserRelations,
  setVisioCallData,
} from "../core/store/actions";
import type { BoundActions, Completion } from "../core/store/bind";
import { loadAnnuaire, setFolders } from "../core/store/thunks";
import { platform } from "../platform";
import { portError, type Unsubscribe } from "../platform/ports";
import { chooseCurrentRoom } from "./currentRoom";
import {
  flaggedFileKeys,
  flaggedItemIds,
  hasUnannounced,
  mailboxNoticeText,
  type Navigate,
  newFilesNotice,
  newMessageNotice,
} from "./notices";
import { setFolderNotificationShownByUser, setMessageNotificationShownByUser } from "./noticeWriteBacks";
import { pendingRelations, processFriendRequest } from "./pendingRequests";
import { noteOwnStates } from "./ringHistory";

/** What the listeners dispatch, under the names the manager binds them by. */
export const listenerActionTable = {
  processFriendRequest,
  setUserRelations,
  loadAnnuaire,
  setVisioCallData,
  setFolders,
  setUserMailbox,
  setToastNotification,
  setMessageNotificationShownByUser,
  setFolderNotificationShownByUser,
};

export type ListenerActions = BoundActions<typeof listenerActionTable>;

type ListenerName =
  | "initFriendRequestListener"
  | "initAnnuaireRequestListener"
  | "initIncomeCallListener"
  | "initSharedFoldersListener"
  | "initMailboxListener";

function logFailure(name: ListenerName, error: unknown): void {
  console.error(`${name} error`, error);
}

/** An action started from a handler: nobody waits for it, so its failure is logged under the listener. */
function started(name: ListenerName, completion: Completion): void {
  completion.catch((error: unknown) => logFailure(name, error));
}

/** A handler fault is the listener's failure too; the state keeps what the last snapshot gave. */
function handled<T>(name: ListenerName, handle: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      handle(value);
    } catch (error) {
      logFailure(name, error);
    }
  };
}

/**
 * Opens the five listeners for the user, in a fixed order, and gives the function that cancels them in
 * that same order. When one cannot be opened, those already open are cancelled and the error is thrown.
 */
export function openListeners(userEmail: string, actions: ListenerActions, navigate: Navigate): Unsubscribe {
  if (userEmail === "" || userEmail.includes("/")) {
    throw portError("invalid-argument", `"${userEmail}" cannot name the user's documents.`);
  }
  const { documents } = platform();
  // What the previous snapshot of each notice listener flagged, so that one notice is given once.
  let flaggedFiles: ReadonlySet<string> = new Set();
  let flaggedItems: ReadonlySet<string> = new Set();
  const openers: (() => Unsubscribe)[] = [
    () =>
      documents.onQuery<Omit<Relationship, "id">>(
        "userRelationship",
        [{ field: "users", op: "array-contains", value: userEmail }],
        handled("initFriendRequestListener", (docs) => {
          const relations = docs.map((doc): Relationship => ({ ...doc.data, id: doc.id }));
          started(
            "initFriendRequestListener",
            actions.processFriendRequest(pendingRelations(relations, userEmail)),
          );
          started("initFriendRequestListener", actions.setUserRelations(relations));
        }),
        (error) => logFailure("initFriendRequestListener", error),
      ),
    () =>
      documents.onQuery(
        "userRelationship",
        [
          { field: "users", op: "array-contains", value: userEmail },
          { field: "accepted", op: "==", value: true },
        ],
        handled("initAnnuaireRequestListener", () => {
          started("initAnnuaireRequestListener", actions.loadAnnuaire(userEmail, true));
        }),
        (error) => logFailure("initAnnuaireRequestListener", error),
      ),
    () =>
      documents.onQuery<Omit<VisioCallRoom, "id">>(
        "visioCalls",
        [
          { field: "participantEmails", op: "array-contains", value: userEmail },
          { field: "c_active", op: "==", value: true },
        ],
        handled("initIncomeCallListener", (docs) => {
          const rooms = docs.map((doc): VisioCallRoom => ({ ...doc.data, id: doc.id }));
          noteOwnStates(rooms, userEmail);
          started("initIncomeCallListener", actions.setVisioCallData(chooseCurrentRoom(rooms, userEmail)));
        }),
        (error) => logFailure("initIncomeCallListener", error),
      ),
    () =>
      documents.onQuery<Album>(
        "sharedFolder",
        [{ field: "users", op: "array-contains", value: userEmail }],
        handled("initSharedFoldersListener", (docs) => {
          const albums = docs.map((doc) => doc.data);
          started("initSharedFoldersListener", actions.setFolders(albums));
          const flagged = flaggedFileKeys(albums, userEmail);
          const announce = hasUnannounced(flagged, flaggedFiles);
          flaggedFiles = new Set(flagged);
          if (!announce) return;
          started("initSharedFoldersListener", actions.setToastNotification(newFilesNotice(navigate)));
          // Every album, not only those with counted files: a file already opened still loses the user.
          for (const album of albums) {
            started("initSharedFoldersListener", actions.setFolderNotificationShownByUser(album, userEmail));
          }
        }),
        (error) => logFailure("initSharedFoldersListener", error),
      ),
    () =>
      documents.onDoc<Mailbox>(
        `mailbox/${userEmail}`,
        handled("initMailboxListener", (snap) => {
          const mailbox = snap.exists ? snap.data : undefined;
          const flagged = flaggedItemIds(mailbox);
          const text = hasUnannounced(flagged, flaggedItems) ? mailboxNoticeText(mailbox) : undefined;
          flaggedItems = new Set(flagged);
          if (text !== undefined) {
            started("initMailboxListener", actions.setToastNotification(newMessageNotice(text, navigate)));
            started("initMailboxListener", actions.setMessageNotificationShownByUser());
          }
          started("initMailboxListener", actions.setUserMailbox(mailbox));
        }),
        (error) => logFailure("initMailboxListener", error),
      ),
  ];

  const opened: Unsubscribe[] = [];
  const cancel = () => {
    for (const stop of opened.splice(0)) stop();
  };
  try {
    for (const open of openers) opened.push(open());
  } catch (error) {
    cancel();
    throw error;
  }
  return cancel;
}
