// A carer saving a helped person's settings, against a real embedded backend: what is written, and why a
// refusal is refused, in French, with nothing of hers changed.

import { describe, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/harness";
import type { UserConfig, UserProfile } from "../core/model";
import { bindActions } from "../core/store/bind";
import { createStore } from "../core/store/store";
import { backendPerFile } from "../testing/backendPerFile";
import { befriend, personNamed } from "../testing/family";
import { act, type TestPerson } from "../testing/nodePlatform";
import { notHersText, saveAsCarer, shownConfigOf, withdrawnText } from "./carerActions";

let server: TestServer;
const { kept } = backendPerFile((started) => {
  server = started;
});

/** Olga, who lets Claire adjust her tablet, and Claire's store as the carer's device holds it. */
async function olgaAndClaire(olgaConfig: (claire: string) => UserConfig) {
  const claire = kept(await personNamed(server, "Claire"));
  const olga = kept(await personNamed(server, "Olga", { config: olgaConfig(claire.email) }));
  await befriend(claire, olga);
  act(claire);
  const store = createStore();
  store.dispatch({ type: "set-user-data", data: { username: claire.email } });
  return { olga, claire, store, bound: bindActions({ saveAsCarer }, store) };
}

const hers = async (olga: TestPerson) =>
  (await olga.platform.documents.get<UserProfile>(`users/${olga.email}`)).data;

/** The carer's copy: her settings as shown, with these changed. */
async function copyOf(olga: TestPerson, edits: UserConfig): Promise<UserConfig> {
  const user = await hers(olga);
  return { ...shownConfigOf(user as UserProfile), ...edits };
}

describe("saveAsCarer", () => {
  it("writes only the settings changed, keeps the rest of hers, and tells her who changed what", async () => {
    const { olga, claire, bound } = await olgaAndClaire((claire) => ({
      carerContacts: [claire],
      soundEnabled: false,
      emergencyContacts: [claire],
    }));
    await bound.saveAsCarer(olga.email, "Olga", await copyOf(olga, { fontClass: "large-text" }));

    const stored = await hers(olga);
    expect(stored?.config).toEqual({
      carerContacts: [claire.email],
      soundEnabled: false,
      emergencyContacts: [claire.email],
      fontClass: "large-text",
    });
    expect(stored?.carerChanges).toMatchObject([{ by: claire.email, fields: ["fontClass"], shown: false }]);
  });

  it("writes nothing when nothing changed", async () => {
    const { olga, bound } = await olgaAndClaire((claire) => ({ carerContacts: [claire] }));
    const before = await hers(olga);
    await bound.saveAsCarer(olga.email, "Olga", await copyOf(olga, {}));
    expect(await hers(olga)).toEqual(before);
  });

  it.each([
    ["she has withdrawn the permission", (_claire: string) => ({}), {}, withdrawnText("Olga")],
    [
      "a contact chosen is not hers",
      (claire: string) => ({ carerContacts: [claire] }),
      { emergencyContacts: ["personne@exemple.fr"] },
      notHersText("Olga"),
    ],
  ])(
    "refused when %s: the reason in French, the completion failed, nothing of hers changed",
    async (_what, config, edits, text) => {
      const { olga, store, bound } = await olgaAndClaire(config);
      const before = await hers(olga);
      await expect(
        bound.saveAsCarer(olga.email, "Olga", await copyOf(olga, { fontClass: "small-text", ...edits })),
      ).rejects.toBeDefined();
      expect(store.getState().global.notification).toMatchObject({ message: text, color: "danger" });
      expect(await hers(olga)).toEqual(before);
    },
  );
});
