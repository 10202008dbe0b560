// Contact requests to identities that have no account are few per account; requests to people who have
// one are not counted, and a withdrawn request frees its place.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fullUser } from "../testing/family";
import { startTestServer, type TestServer } from "../testing/harness";
import { MAX_REQUESTS_TO_NO_ACCOUNT } from "./quota";

let ts: TestServer;
beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.close());

/**
 * The store counts a request against the sender while accepted is false and no users document
 * bears the emailTo identity, so these two fields decide whether a request takes a place.
 */
const ask = (from: string, to: string) => ({
  op: "set",
  path: `userRelationship/${from}->${to}`,
  data: { emailFrom: from, emailTo: to, users: [from, to], accepted: false, group: "Famille" },
});

describe("contact requests to identities without an account", () => {
  it("are refused past the bound, in French, while requests to real accounts go on", async () => {
    const me = "demandeur@exemple.fr";
    const token = (await ts.signUp(me)).idToken;
    // Turns a refusal into text such as "resource-exhausted: ..." instead of a rejection, so that
    // one helper serves the expected successes and the expected refusals.
    const commit = (writes: unknown[]) =>
      ts.post("/api/docs/commit", { writes }, token).then(
        () => "ok",
        (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
      );
    const nobody = (n: number) => `inconnu-${n}@exemple.fr`;
    // Fills the bound exactly. The store counts after writing and refuses only above the maximum,
    // so the last of these still passes.
    for (let n = 0; n < MAX_REQUESTS_TO_NO_ACCOUNT; n++)
      expect(await commit([ask(me, nobody(n))])).toBe("ok");

    const refused = await commit([ask(me, nobody(MAX_REQUESTS_TO_NO_ACCOUNT))]);
    expect(refused).toMatch(/^resource-exhausted: .*Trop de demandes de contact/);
    // Neither in one commit of several.
    expect(await commit([ask(me, "a@inconnu.fr"), ask(me, "b@inconnu.fr")])).toMatch(/^resource-exhausted/);

    const real = await ts.signUp("reelle@exemple.fr");
    const user = fullUser("reelle@exemple.fr", real.uid);
    await ts.post(
      "/api/docs/commit",
      { writes: [{ op: "set", path: "users/reelle@exemple.fr", data: user }] },
      real.idToken,
    );
    expect(await commit([ask(me, "reelle@exemple.fr")])).toBe("ok");
    // Deleting request 0 brings the count to one below the maximum, so the request refused earlier
    // now fits.
    expect(await commit([{ op: "delete", path: `userRelationship/${me}->${nobody(0)}` }])).toBe("ok");
    expect(await commit([ask(me, nobody(MAX_REQUESTS_TO_NO_ACCOUNT))])).toBe("ok");
  });
});
