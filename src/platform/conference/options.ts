// The options a conference is created with, the same for our mesh and for an external server: the room
// (and the call document, by which our own signalling admits its participants), where it is drawn, who the user is (the e-mail is the name shown to the others), and the service's own
// screens turned off, since the call page draws its own toolbar.

import type { ConferenceOptions } from "../ports";

export interface ConferenceOptionsInput {
  roomName: string;
  /** The call document's id. */
  callId: string;
  /** The call document's room password: our mesh joins with it at once rather than wait to be asked. */
  roomPassword: string;
  parentNode: HTMLElement;
  /** The signed-in user's e-mail. */
  username: string;
}

export interface ConferenceUserInfo {
  email: string;
  displayName: string;
}

export interface FullConferenceOptions extends ConferenceOptions {
  callId: string;
  roomPassword: string;
  userInfo: ConferenceUserInfo;
  interfaceConfigOverwrite: Record<string, boolean | string | string[]>;
  configOverwrite: Record<string, boolean | string>;
}

export function conferenceOptions({
  roomName,
  callId,
  roomPassword,
  parentNode,
  username,
}: ConferenceOptionsInput): FullConferenceOptions {
  return {
    roomName,
    callId,
    roomPassword,
    parentNode,
    userInfo: { email: username, displayName: username },
    interfaceConfigOverwrite: {
      filmStripOnly: false,
      APP_NAME: "Orvanne",
      SHOW_JITSI_WATERMARK: false,
      HIDE_INVITE_MORE_HEADER: true,
      HIDE_DEEP_LINKING_LOGO: true,
      CONNECTION_INDICATOR_DISABLED: true,
      DEFAULT_LOGO_URL: "assets/img/logo.png",
      DEFAULT_WELCOME_PAGE_LOGO_URL: "assets/img/logo.png",
      DISPLAY_WELCOME_FOOTER: false,
      TOOLBAR_ALWAYS_VISIBLE: false,
      MOBILE_APP_PROMO: false,
      JITSI_WATERMARK_LINK: "",
      NATIVE_APP_NAME: "Orvanne",
      PROVIDER_NAME: "Velmaris",
      TOOLBAR_BUTTONS: [],
    },
    configOverwrite: {
      disableSimulcast: false,
      disableDeepLinking: true,
      prejoinPageEnabled: false,
      defaultLanguage: "fr",
    },
  };
}
