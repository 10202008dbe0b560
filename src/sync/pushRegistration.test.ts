// Push registration against a real embedded backend: the token the device is given lands in the user's
// document on a phone, and nowhere on a desktop or for a user without a document.

import { describe, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/harness";
import { platformTestsFor } from "../platform/device/platform-tests";
import type { Platform } from "../platform/ports";
import { backendPerFile } from "../testing/backendPerFile";
import { documentWhen, personNamed } from "../testing/family";
import { signedInPerson, type TestPerson } from "../testing/nodePlatform";
import { pushRegistrationSettled, startPushRegistration } from "./pushRegistration";

const PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

let server: TestServer;
const { closeAfter } = backendPerFile((started) => {
  server = started;
});

function onPhone(person: TestPerson): Platform {
  return { ...person.platform, platformTests: platformTestsFor(PHONE) };
}

/** The token the backend hands this device, heard on a listener of the test's own. */
function nextToken(platform: Platform): Promise<string> {
  return new Promise((resolve) => {
    void platform.push.addListener("registration", (token) => resolve(token.value));
  });
}

describe("push registration", () => {
  it("writes the device's token and the time of registration into the user's document on a phone", async () => {
    const person = await personNamed(server, "Marie");
    closeAfter(person.close);
    const platform = onPhone(person);
    const stop = startPushRegistration(platform, person.email);
    closeAfter(stop);
    const saved = await documentWhen(person, `users/${person.email}`, (data) => Boolean(data?.pushToken));
    expect(saved?.pushToken).toEqual(expect.any(String));
    const when = String(saved?.pushTokenLastUpdate);
    expect(when).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The rest of the document is left as it was.
    expect(saved?.firstName).toBe("Marie");
  });

  it.each([
    ["on a desktop", "desktop"],
    ["without a user document", "no document"],
  ])("writes nothing %s", async (_, kind) => {
    const person = kind === "desktop" ? await personNamed(server, "Paul") : await signedInPerson(server);
    closeAfter(person.close);
    const platform = kind === "desktop" ? person.platform : onPhone(person);
    const stop = startPushRegistration(platform, person.email);
    await pushRegistrationSettled();
    // The device does get a token when asked; the registration simply did not keep it.
    const token = nextToken(platform);
    await platform.push.register();
    await token;
    stop();
    await pushRegistrationSettled();
    const snap = await platform.documents.get(`users/${person.email}`);
    if (kind === "desktop") expect(snap.data?.pushToken).toBe("");
    else expect(snap.exists).toBe(false);
    expect(person.alerts).toEqual([]);
  });
});
