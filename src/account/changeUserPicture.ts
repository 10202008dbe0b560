// The picture change as the account page waits on it: the shared upload reports its own failures and
// ends quietly, so its completion alone cannot tell the page whether to announce success. This wrapper
// fails when no new picture reached the state.

import { uploadUserPicture } from "../backend/pictureRequests";
import type { Thunk } from "../core/store/types";

export const changeUserPicture =
  (identity: string, base64: string, format: string): Thunk =>
  async (dispatch, getState) => {
    let stored = false;
    await uploadUserPicture(
      identity,
      base64,
      format,
    )((action) => {
      if (action.type === "set-current-user-data") stored = true;
      dispatch(action);
    }, getState);
    if (!stored) throw new Error("The new picture was not stored.");
  };
