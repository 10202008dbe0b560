// Rendered on the server side of react-dom (Node has no DOM): what a card draws for a mode and a relation.
// Taps and the selection cycle are followed in the browser tests.

import { renderToString } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { installSettings } from "../core/deployment";
import type { Relationship, UserProfile } from "../core/model";
import { StoreProvider } from "../core/store/StoreProvider";
import { initialState } from "../core/store/state";
import { createStore } from "../core/store/store";
import { defaultSettings } from "../platform/settings";
import { relationRecord } from "../testing/records";
import { AnnuaireMode } from "./contactRules";
import { UserItems } from "./UserItems";

const ME = "moi@exemple.fr";
const LEA: UserProfile = {
  email: "lea@exemple.fr",
  id: "lea@exemple.fr",
  firstName: "Léa",
  lastName: "Martin",
  picture: "",
};

const relation = relationRecord;

function render(user: UserProfile, type: AnnuaireMode, relations: Relationship[] = []): string {
  const state = initialState();
  state.user.username = ME;
  state.user.allUserRelations = relations;
  return renderToString(
    <StoreProvider store={createStore(state)}>
      <UserItems user={user} type={type} />
    </StoreProvider>,
  );
}

/** The visible text, tags left out. */
const text = (html: string): string => html.replace(/<[^>]+>/g, "").replace(/&#x27;/g, "'");

beforeAll(() => installSettings(defaultSettings("http://localhost")));

describe("search card", () => {
  it.each([
    { name: "strangers", relations: [], label: "Ajouter", color: "success" },
    {
      name: "own request pending",
      relations: [relation(ME, LEA.email, false)],
      label: "En attente",
      color: "light",
    },
    {
      name: "her request pending",
      relations: [relation(LEA.email, ME, false)],
      label: "Ajouter",
      color: "success",
    },
    {
      name: "contacts",
      relations: [relation(LEA.email, ME, true)],
      label: " Retirer",
      color: "danger",
      // The picture calls her: its hidden word is read before her name.
      spoken: "Appeler ",
    },
  ])("$name: $label", ({ relations, label, color, spoken = "" }) => {
    const html = render(LEA, AnnuaireMode.Search, relations);
    expect(text(html)).toBe(`${spoken}Léa Martin${label}`);
    expect(html).toContain(`color="${color}"`);
  });

  it("calls from the picture of an accepted contact only", () => {
    expect(render(LEA, AnnuaireMode.Search, [relation(ME, LEA.email, true)])).toContain(
      '<span class="visually-hidden">Appeler </span>',
    );
    expect(render(LEA, AnnuaireMode.Search, [relation(ME, LEA.email, false)])).not.toContain("Appeler");
    expect(render(LEA, AnnuaireMode.Select, [relation(ME, LEA.email, true)])).not.toContain("Appeler");
  });
});

describe("other modes", () => {
  it.each([
    [AnnuaireMode.Annuaire, "Léa M"],
    [AnnuaireMode.FriendRequest, "Léa MartinNonOui"],
    [AnnuaireMode.Select, "Léa M"],
  ])("mode %i reads %s", (mode, shown) => {
    expect(text(render(LEA, mode))).toBe(shown);
  });

  it("draws a check box in Select mode only", () => {
    expect(render(LEA, AnnuaireMode.Select)).toContain("ion-checkbox");
    expect(render(LEA, AnnuaireMode.Annuaire)).not.toContain("ion-checkbox");
  });

  it("draws nothing for a user without a last name", () => {
    expect(render({ ...LEA, lastName: "" }, AnnuaireMode.Annuaire)).toBe("");
  });
});
