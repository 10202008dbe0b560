// "Messages enregistrés": the video messages, newest first.

import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { MessagesPage, type MessagesPageProps } from "./MessagesPage";
import { setMessageViewByUser } from "./mailboxActions";
import { SAVED_MESSAGES_PATH, videoMessages } from "./mailboxRules";

type ViewProps = Pick<MessagesPageProps, "items" | "setMessageViewByUser">;

function SavedMessagesPageView({ items, setMessageViewByUser }: ViewProps) {
  return (
    <MessagesPage
      title="Messages enregistrés"
      path={SAVED_MESSAGES_PATH}
      emptyText="Votre messagerie est vide"
      items={items}
      setMessageViewByUser={setMessageViewByUser}
    />
  );
}

const mapStateToProps = (state: AppState) => ({ items: videoMessages(state.user.mailbox) });

export const SavedMessagesPage = connect(mapStateToProps, { setMessageViewByUser }, SavedMessagesPageView);
