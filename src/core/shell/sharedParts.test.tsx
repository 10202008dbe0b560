// Rendered on the server side of react-dom (Node has no DOM): what the shared parts draw for their inputs.

import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { FullWidthButton } from "../../contacts/FullWidthButton";
import type { UserProfile } from "../model";
import { SvgIcon } from "./SvgIcon";
import { UserChip } from "./UserChip";

const lea = { email: "lea@example.fr", firstName: "Léa", lastName: "Martin" } as UserProfile;

describe("UserChip", () => {
  it.each([
    ["with", () => {}, true],
    ["without", undefined, false],
  ])("%s a remove action: close mark and button role", (_case, removeUser, removable) => {
    const html = renderToString(
      <UserChip image="/a.png" label="Léa Martin" user={lea} removeUser={removeUser} />,
    );
    expect(html).toContain("Léa Martin");
    expect(html.includes("/assets/icon/close.svg")).toBe(removable);
    expect(html.includes('role="button"')).toBe(removable);
  });
});

describe("SvgIcon", () => {
  it.each([
    ["microphone-white", undefined, ["/assets/icon/microphone-white.svg"]],
    [
      "microphone-white",
      "diagonale_white",
      ["/assets/icon/microphone-white.svg", "/assets/icon/diagonale_white.svg"],
    ],
  ] as const)("%s over %s", (icon, secondIcon, pictures) => {
    const html = renderToString(<SvgIcon icon={icon} secondIcon={secondIcon} />);
    expect([...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1])).toEqual(pictures);
  });
});

describe("FullWidthButton", () => {
  it.each([
    ["a plain label", {}, { color: "light", type: "button", named: false }],
    [
      "a picture",
      { svg: "ok-white" as const, color: "success" },
      { color: "success", type: "button", named: true },
    ],
    ["a toolkit icon", { icon: "/assets/icon/delete.svg" }, { color: "light", type: "button", named: true }],
    ["a form to submit", { typeSubmit: true }, { color: "light", type: "submit", named: false }],
  ])("with %s", (_case, props, expected) => {
    const html = renderToString(<FullWidthButton text="Valider" {...props} />);
    expect(html).toContain(`color="${expected.color}"`);
    expect(html).toContain(`type="${expected.type}"`);
    // The label can be hidden on narrow screens only when the button keeps its name for screen readers.
    expect(html.includes('aria-label="Valider"')).toBe(expected.named);
    expect(html).toContain("Valider");
  });
});
