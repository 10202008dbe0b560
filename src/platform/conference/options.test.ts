import { describe, expect, it } from "vitest";
import { conferenceOptions } from "./options";

// Node has no DOM: any object stands for the page's "jitsi-container" block, which is passed through as is.
const container = { id: "jitsi-container" } as unknown as HTMLElement;
const options = conferenceOptions({
  roomName: "jeanne_paul_le_12_03_2021_a_14_05_33",
  callId: "appel-1",
  roomPassword: "mdp-1",
  parentNode: container,
  username: "jeanne@exemple.fr",
});

describe("conference options", () => {
  it("names the room, the call, the node and the user, whose e-mail is also the name shown", () => {
    expect(options.roomName).toBe("jeanne_paul_le_12_03_2021_a_14_05_33");
    expect(options.callId).toBe("appel-1");
    expect(options.roomPassword).toBe("mdp-1");
    expect(options.parentNode).toBe(container);
    expect(options.userInfo).toEqual({ email: "jeanne@exemple.fr", displayName: "jeanne@exemple.fr" });
  });

  it.each<[string, unknown]>([
    ["filmStripOnly", false],
    ["APP_NAME", "Orvanne"],
    ["SHOW_JITSI_WATERMARK", false],
    ["HIDE_INVITE_MORE_HEADER", true],
    ["HIDE_DEEP_LINKING_LOGO", true],
    ["CONNECTION_INDICATOR_DISABLED", true],
    ["DEFAULT_LOGO_URL", "assets/img/logo.png"],
    ["DEFAULT_WELCOME_PAGE_LOGO_URL", "assets/img/logo.png"],
    ["DISPLAY_WELCOME_FOOTER", false],
    ["TOOLBAR_ALWAYS_VISIBLE", false],
    ["MOBILE_APP_PROMO", false],
    ["JITSI_WATERMARK_LINK", ""],
    ["NATIVE_APP_NAME", "Orvanne"],
    ["PROVIDER_NAME", "Velmaris"],
    ["TOOLBAR_BUTTONS", []],
  ])("overwrites the interface's %s with %j", (key, value) => {
    expect(options.interfaceConfigOverwrite[key]).toEqual(value);
  });

  it.each<[string, unknown]>([
    ["disableSimulcast", false],
    ["disableDeepLinking", true],
    ["prejoinPageEnabled", false],
    ["defaultLanguage", "fr"],
  ])("overwrites the configuration's %s with %j", (key, value) => {
    expect(options.configOverwrite[key]).toEqual(value);
  });

  it("sets nothing more than those", () => {
    expect(Object.keys(options).sort()).toEqual(
      [
        "callId",
        "configOverwrite",
        "interfaceConfigOverwrite",
        "parentNode",
        "roomName",
        "roomPassword",
        "userInfo",
      ].sort(),
    );
    expect(Object.keys(options.interfaceConfigOverwrite)).toHaveLength(15);
    expect(Object.keys(options.configOverwrite)).toHaveLength(4);
  });
});
