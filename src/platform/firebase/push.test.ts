/*
 * Checks that the web push port reports an unsupported environment through its registrationError
 * event, whether the listener is added before register() or after the failure is known. Each case
 * waits on a promise that the error listener resolves, then expects one error and no token.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { afterAll, describe, expect, it } from "vitest";
import { createFirebasePush } from "./push";

const app = initializeApp({ apiKey: "demo-key", projectId: "demo-orvanne", appId: "1:1:web:1" }, "push-test");
const noFunctions = {
  call: () => Promise.reject(new Error("not called here")),
};

afterAll(() => deleteApp(app));

describe("hosted web push", () => {
  it.each([
    ["before register()", false],
    ["once register() and the browser check have answered", true],
  ])("tells a registrationError listener added %s that web push is unavailable", async (_, late) => {
    const push = await createFirebasePush({ app, functions: noFunctions, vapidKey: "clé", native: false });
    const errors: unknown[] = [];
    const tokens: unknown[] = [];
    // A promise's executor runs at once, so `told` holds the real resolver before any listener can
    // call it; the empty function only gives it a value until then.
    let told: () => void = () => {};
    const heard = new Promise<void>((resolve) => {
      told = resolve;
    });
    const listen = async () => {
      await push.addListener("registration", (token) => tokens.push(token));
      await push.addListener("registrationError", (error) => {
        errors.push(error);
        told();
      });
    };
    if (!late) await listen();
    await push.register();
    if (late) {
      // Node has no web push: the failure is most likely known by now, and must still be told.
      await (await import("firebase/messaging")).isSupported();
      await listen();
    }
    await heard;
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/not supported/);
    expect(tokens).toEqual([]);
  });
});
