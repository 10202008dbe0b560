// The contact picker's selection rules. The selection belongs to the calling screen; these only compute
// the next one.

import type { UserProfile } from "../core/model";

export type SwitchAction = "untouched" | "on" | "off";

/** One card's report: add at the end or take out that one e-mail, nothing else. */
export function nextSelection(selected: readonly string[], email: string, checked: boolean): string[] {
  if (checked && !selected.includes(email)) return [...selected, email];
  if (!checked && selected.includes(email)) return selected.filter((entry) => entry !== email);
  return [...selected];
}

/** What the "Tous / Aucun" switch hands the caller; undefined when it leaves the selection alone. */
export function switchSelection(
  users: readonly UserProfile[],
  currentEmail: string,
  switchOn: boolean,
  lastAction: SwitchAction,
): string[] | undefined {
  if (switchOn) return users.filter((user) => user.email !== currentEmail).map((user) => user.email);
  if (lastAction === "off") return [];
  return undefined;
}

/** The chosen contacts, in the order of the candidates. */
export function chosenUsers(users: readonly UserProfile[], selected: readonly string[]): UserProfile[] {
  return users.filter((user) => selected.includes(user.email));
}
