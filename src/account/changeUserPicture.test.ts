/*
 * Runs the picture change against a started test server and checks three endings: a stored
 * picture, a user whose document is absent, and a refused upload. Each case signs in its own
 * person, runs the thunk with a recording dispatch, then compares the ending, the dispatched
 * action types and the alerts. The server and the settings are shared by the cases and set up
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";
import { installSettings } from "../core/deployment";
import { initialState } from "../core/store/state";
import type { Action } from "../core/store/types";
import { defaultSettings } from "../platform/settings";
import { act, signedInPerson, type TestPerson } from "../testing/nodePlatform";
import { changeUserPicture } from "./changeUserPicture";
import { emailAccountDocument } from "./newUserDocument";
import { createUserDocument } from "./userDocuments";

let server: TestServer;
const people: TestPerson[] = [];

async function person(withDocument: boolean): Promise<TestPerson> {
  const p = await signedInPerson(server);
  // Registered before the document is written, so that afterAll closes this person even when that
  // write fails.
  people.push(p);
  act(p);
  if (withDocument) {
    await createUserDocument(
      emailAccountDocument({ identity: p.email, uid: p.uid, firstName: "Eva", lastName: "Noir" }),
    );
  }
  return p;
}

/** Runs the thunk as a bound action would: what it dispatched, and how it ended. */
async function change(p: TestPerson, format: string) {
  const dispatched: Action[] = [];
  const thunk = changeUserPicture(p.email, Buffer.from("une photo").toString("base64"), format);
  const ending = await Promise.resolve(thunk((action) => dispatched.push(action), initialState)).then(
    () => "stored",
    () => "failed",
  );
  return { ending, types: dispatched.map((action) => action.type) };
}

beforeAll(async () => {
  server = await startTestServer();
  // The settings need the server's URL, and emailAccountDocument reads them by default, so both
  // steps come before the first case.
  installSettings(defaultSettings(server.url));
});

afterAll(async () => {
  for (const p of people) p.close();
  await server.close();
});

describe("the account page's picture change", () => {
  // The user without a document gets no alert at all: the wrapper's rejection is then the page's
  // only sign of failure.
  it.each([
    ["a user with a document", true, "jpeg", { ending: "stored", types: ["set-current-user-data"] }, []],
    ["a user without a document", false, "jpeg", { ending: "failed", types: [] }, []],
    [
      "a refused upload",
      true,
      "png/../autre",
      { ending: "failed", types: [] },
      [expect.stringMatching(/^Erreur storage: /), "Error lors du téléchargement"],
    ],
  ])("for %s ends as the page must announce it", async (_case, withDocument, format, expected, alerts) => {
    const p = await person(withDocument);
    expect(await change(p, format)).toEqual(expected);
    expect(p.alerts).toEqual(alerts);
  });
});
