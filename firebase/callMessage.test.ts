// The call push in each platform's form: what Cloud Messaging is given for a closed app to wake and ring.

import { describe, expect, it } from "vitest";
import { CALL_CHANNEL as APP_CHANNEL } from "../src/platform/firebase/callChannel";
import {
  CALL_BODY,
  CALL_CHANNEL,
  CALL_PUSH_TTL_S,
  CALL_SOUND,
  callMessage,
} from "./functions/src/callMessage";
import type { CallPush } from "./functions/src/push";

const NOW = Date.UTC(2027, 0, 3, 9, 30, 0);
const push = (fields: Partial<CallPush["data"]> = {}, priority: CallPush["priority"] = "high"): CallPush => ({
  data: { name: "Marie", image: "https://cdn.exemple.fr/marie.jpg", ...fields },
  to: "device-token",
  priority,
});

describe("the call push as Cloud Messaging sends it", () => {
  it("keeps the app's data and device, and rings on Android in the call channel, within the minute", () => {
    const message = callMessage(push(), NOW);
    expect(message).toMatchObject({ token: "device-token", data: push().data });
    expect(message.android).toEqual({
      priority: "high",
      ttl: CALL_PUSH_TTL_S * 1000,
      notification: {
        channelId: CALL_CHANNEL,
        title: "Appel de Marie",
        body: CALL_BODY,
        sound: CALL_SOUND,
        tag: "appel",
        priority: "max",
        visibility: "public",
        defaultVibrateTimings: true,
        imageUrl: "https://cdn.exemple.fr/marie.jpg",
      },
    });
  });

  it("is an alert that rings on iOS, time-sensitive, and expires with the ringing", () => {
    expect(callMessage(push(), NOW).apns).toEqual({
      headers: {
        "apns-push-type": "alert",
        "apns-priority": "10",
        "apns-expiration": String(NOW / 1000 + 60),
        "apns-collapse-id": "appel",
      },
      payload: {
        aps: {
          alert: { title: "Appel de Marie", body: CALL_BODY },
          sound: `${CALL_SOUND}.caf`,
          "interruption-level": "time-sensitive",
        },
      },
    });
  });

  it("leaves the web's notification to the service worker: data only, urgent, kept a minute", () => {
    const message = callMessage(push(), NOW);
    expect(message.webpush).toEqual({ headers: { Urgency: "high", TTL: "60" } });
    expect(message).not.toHaveProperty("notification");
  });

  it.each([
    // [case, data, priority, title, Android picture, Android priority, Apple priority, web urgency]
    [
      "a named caller",
      {},
      "high",
      "Appel de Marie",
      "https://cdn.exemple.fr/marie.jpg",
      "high",
      "10",
      "high",
    ],
    [
      "a name with spaces around",
      { name: "  Jean  " },
      "high",
      "Appel de Jean",
      "https://cdn.exemple.fr/marie.jpg",
      "high",
      "10",
      "high",
    ],
    [
      "no name",
      { name: "" },
      "high",
      "Appel sur Orvanne",
      "https://cdn.exemple.fr/marie.jpg",
      "high",
      "10",
      "high",
    ],
    [
      "a picture over plain http",
      { image: "http://localhost/avatar?d=mm" },
      "high",
      "Appel de Marie",
      undefined,
      "high",
      "10",
      "high",
    ],
    ["no picture", { image: "" }, "high", "Appel de Marie", undefined, "high", "10", "high"],
    [
      "a normal priority",
      {},
      "normal",
      "Appel de Marie",
      "https://cdn.exemple.fr/marie.jpg",
      "normal",
      "5",
      "normal",
    ],
  ] as const)("%s", (_case, data, priority, title, picture, android, apple, web) => {
    const message = callMessage(push(data, priority), NOW);
    expect(message.android?.notification?.title).toBe(title);
    expect(message.android?.notification?.imageUrl).toBe(picture);
    expect(message.android?.priority).toBe(android);
    expect(message.apns?.payload?.aps.alert).toEqual({ title, body: CALL_BODY });
    expect(message.apns?.headers?.["apns-priority"]).toBe(apple);
    expect(message.webpush?.headers?.Urgency).toBe(web);
  });
});

describe("the app's call channel on Android", () => {
  it("is the channel and the ring the push names", () => {
    expect(APP_CHANNEL.id).toBe(CALL_CHANNEL);
    expect(APP_CHANNEL.sound).toBe(`${CALL_SOUND}.mp3`);
    expect(APP_CHANNEL.importance).toBeGreaterThanOrEqual(4);
  });
});
