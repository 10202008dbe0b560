// The mailbox actions that screens bind.

import type { Thunk } from "../core/store/types";
import { uploadVideoMessageRequest, type VideoFile } from "./mailboxRequests";

/**
 * Sends one video message, with the sending flag up meanwhile. Without a file nothing happens. The thunk
 * yields no action: what the request answers is not the state's.
 */
export const uploadVideoMessage =
  (recipient: string, file: VideoFile | undefined, extension: string, idVisioCall?: string): Thunk =>
  async (dispatch) => {
    if (!file) return;
    dispatch({ type: "set-send-message-media-loading", isLoading: true });
    await uploadVideoMessageRequest(recipient, file, extension, idVisioCall);
    dispatch({ type: "set-send-message-media-loading", isLoading: false });
  };
