// The listener on the signed-in user's own document: her screen follows a change made elsewhere (a carer
// adjusting her settings, another device of hers) as soon as it is stored, and she is told of each change
// a carer made, once: her device marks the changes shown after telling her.

import { useEffect, useRef } from "react";
import { docPath } from "../backend/documentPaths";
import type { UserProfile } from "../core/model";
import { AudioType, type ToastNotification } from "../core/notices";
import { setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getFriends } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import type { Action } from "../core/store/types";
import { markCarerChangesShownRequest } from "../options/carerActions";
import { carerName, changeTexts } from "../options/carerRules";
import { platform } from "../platform";
import type { Navigate } from "./notices";

const followOwnUser = (user: UserProfile): Action => ({ type: "set-current-user-data", user });

const actions = { followOwnUser, setToastNotification };

interface OwnUserListenerProps extends BoundActions<typeof actions> {
  userEmail?: string;
  /** The record the state holds, so that a snapshot bringing nothing new changes nothing. */
  current?: UserProfile;
  friends: UserProfile[];
  navigate: Navigate;
}

/** The notice of the changes not shown yet, or undefined when there is none. */
export function carerNotice(
  user: UserProfile,
  friends: readonly UserProfile[],
  navigate: Navigate,
): ToastNotification | undefined {
  const texts = (user.carerChanges ?? [])
    .filter((entry) => !entry.shown)
    .flatMap((entry) => changeTexts(carerName(entry.by, friends), entry.fields));
  if (texts.length === 0) return undefined;
  return {
    message: [...new Set(texts)].join("\n"),
    color: "success",
    duration: 6000,
    onClickMessage: () => navigate("/options"),
    playAudio: AudioType.NewMessage,
  };
}

function OwnUserListenerElement(props: OwnUserListenerProps) {
  const { userEmail } = props;
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (!userEmail) return undefined;
    let path: string;
    try {
      path = docPath("users", userEmail);
    } catch {
      return undefined;
    }
    return platform().documents.onDoc<Omit<UserProfile, "relationships">>(
      path,
      (snap) => {
        if (!snap.exists || !snap.data) return;
        const { current, friends, navigate } = latest.current;
        if (JSON.stringify(current) !== JSON.stringify(snap.data))
          void latest.current.followOwnUser(snap.data);
        const notice = carerNotice(snap.data, friends, navigate);
        if (!notice) return;
        void latest.current.setToastNotification(notice);
        markCarerChangesShownRequest(userEmail).catch((error: unknown) =>
          console.error("initOwnUserListener error", error),
        );
      },
      (error) => console.error("initOwnUserListener error", error),
    );
  }, [userEmail]);

  return null;
}

export const OwnUserListener = connect(
  (state: AppState) => ({
    userEmail: state.user.username,
    current: state.user.userFirestore,
    friends: getFriends(state),
  }),
  actions,
  OwnUserListenerElement,
);
