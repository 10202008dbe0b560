// The entries of the side menu and the counts shown in their badges.

import { mail, people, personCircle } from "ionicons/icons";
import { getCountNewSharedFile } from "../store/selectors";
import type { AppState } from "../store/state";

/** Which count a menu entry shows in its badge. */
export type BadgeMode = "onlyContactsMode" | "onlyMailboxMode" | "onlySharedFilesMode";

export interface AppPage {
  id: number;
  title: string;
  path: string;
  /** A toolkit icon or the address of a picture. */
  icon: string;
  badge?: BadgeMode;
  color: string;
}

export const appPages: readonly AppPage[] = [
  {
    id: 1,
    title: "Contacts",
    path: "/tabs/contacts",
    icon: people,
    badge: "onlyContactsMode",
    color: "#F1933D",
  },
  { id: 2, title: "Messages", path: "/tabs/mailbox", icon: mail, badge: "onlyMailboxMode", color: "#195EA4" },
  {
    id: 3,
    title: "Albums",
    path: "/tabs/media/shared",
    icon: "/assets/icon/album.svg",
    badge: "onlySharedFilesMode",
    color: "#439423",
  },
];

export const accountPages: readonly AppPage[] = [
  { id: 4, title: "Compte", path: "/account", icon: personCircle, color: "#D43974" },
];

export function badgeCount(mode: BadgeMode | undefined, state: AppState): number {
  switch (mode) {
    case "onlyContactsMode":
      return state.user.requestPending.length;
    case "onlyMailboxMode":
      return (state.user.mailbox?.items ?? []).filter((item) => item.viewed !== true).length;
    case "onlySharedFilesMode":
      return getCountNewSharedFile(state);
    default:
      return 0;
  }
}
