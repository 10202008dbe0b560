// "Appels manqués": the missed calls, newest first; the view of one offers to call back.

import { useIonRouter } from "@ionic/react";
import { startCall } from "../calls/callActions";
import { callUser } from "../calls/callUser";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { MessagesPage, type MessagesPageProps } from "./MessagesPage";
import { setMessageViewByUser } from "./mailboxActions";
import { MISSED_CALLS_PATH, missedCalls } from "./mailboxRules";

const actions = { setMessageViewByUser, startCall, updateLastActivity };

interface ViewProps extends BoundActions<typeof actions> {
  items: MessagesPageProps["items"];
  currentUserEmail?: string;
}

function MissedCallsPageView(props: ViewProps) {
  const router = useIonRouter();
  const callBack = (identity: string) => {
    void callUser(
      {
        currentUserEmail: props.currentUserEmail,
        startCall: props.startCall,
        updateLastActivity: props.updateLastActivity,
      },
      [identity],
      false,
      (path) => router.push(path),
    );
  };
  return (
    <MessagesPage
      title="Appels manqués"
      path={MISSED_CALLS_PATH}
      emptyText="Vous avez aucun appel manqué"
      items={props.items}
      setMessageViewByUser={props.setMessageViewByUser}
      callUser={callBack}
    />
  );
}

const mapStateToProps = (state: AppState) => ({
  items: missedCalls(state.user.mailbox),
  currentUserEmail: state.user.username,
});

export const MissedCallsPage = connect(mapStateToProps, actions, MissedCallsPageView);
