// What the account screens read of the signed-in user: names empty and the default picture until the
// user's document says otherwise.

import { deploymentSettings } from "../core/deployment";
import type { AppState } from "../core/store/state";

export const ownUserProps = (state: AppState) => {
  const user = state.user.userFirestore;
  return {
    username: state.user.username,
    firstName: user?.firstName ?? "",
    lastName: user?.lastName ?? "",
    userPicture: user?.picture || deploymentSettings().DEFAULT_AVATAR_URL,
  };
};
