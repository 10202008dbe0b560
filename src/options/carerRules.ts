// A carer adjusting her tablet, as pure rules: who may, what a save changes, the entry it leaves, and
// what she is told of it.

import {
  CARER_FIELDS,
  CARER_LIST_FIELDS,
  type CarerField,
  MAX_CARER_CHANGES,
} from "../../shared-model/carer";
import type { CarerChange, UserConfig, UserProfile } from "../core/model";

/** Whether `identity` may adjust the tablet of `user` (the backend also asks that they be contacts). */
export const letsAdjust = (user: UserProfile | undefined, identity: string | undefined): boolean =>
  identity !== undefined && (user?.config?.carerContacts ?? []).includes(identity);

/** A setting by name: the daily signal's settings are not all typed in this module's view of the record. */
const settingOf = (config: UserConfig, field: CarerField): unknown =>
  (config as Record<string, unknown>)[field];

/** The address of the screen on which a carer adjusts her settings. */
export const carerPath = (identity: string) => `/tabs/contacts/carer/${encodeURIComponent(identity)}`;

/** The words of the button on her contact card. */
export const adjustButtonText = (firstName: string) => `Régler la tablette de ${firstName}`;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** A list of identities as a set: absent is empty, and the order it is saved in tells nothing. */
const asSet = (value: unknown) => (Array.isArray(value) ? [...value].sort() : []);

/** The adjustable settings whose value differs between her settings as shown and the carer's copy. */
export function changedCarerFields(shown: UserConfig, copy: UserConfig): CarerField[] {
  return CARER_FIELDS.filter((field) =>
    CARER_LIST_FIELDS.includes(field)
      ? !same(asSet(settingOf(shown, field)), asSet(settingOf(copy, field)))
      : !same(settingOf(shown, field), settingOf(copy, field)),
  );
}

/** Her stored settings with the changed ones taken from the copy; everything else as she has it. */
export function adjustedConfig(
  stored: UserConfig,
  copy: UserConfig,
  changed: readonly CarerField[],
): UserConfig {
  const next: UserConfig = { ...stored };
  const target = next as Record<string, unknown>;
  for (const field of changed) {
    const value = settingOf(copy, field);
    if (value === undefined) delete target[field];
    else target[field] = value;
  }
  return next;
}

/** The list with the entry appended, the oldest ones dropped past the bound. */
export const withChange = (log: readonly CarerChange[], entry: CarerChange): CarerChange[] =>
  [...log, entry].slice(-MAX_CARER_CHANGES);

/** What she reads of each setting; settings shown on one row share a text. */
const SETTING_TEXTS: Record<CarerField, string> = {
  fontClass: "la taille des textes",
  soundEnabled: "l'avertissement sonore des notifications",
  timeoutScreensaver: "le délai avant la mise en veille",
  timeoutEnableScreenSaverStart: "la tranche horaire de l'écran de veille",
  timeoutEnableScreenSaverEnd: "la tranche horaire de l'écran de veille",
  emergencyContacts: "les contacts prioritaires",
  autoAnswerContacts: "la réponse automatique aux appels",
  autoAnswerDelayMs: "la réponse automatique aux appels",
  dailySignalTime: "l'heure à laquelle prévenir vos proches",
  dailySignalContacts: "les proches à prévenir",
};

/** "Claire a changé la taille des textes", one text per setting, in the order of the options screen. */
export function changeTexts(carerName: string, fields: readonly string[]): string[] {
  const texts = CARER_FIELDS.filter((field) => fields.includes(field)).map((field) => SETTING_TEXTS[field]);
  return [...new Set(texts)].map((text) => `${carerName} a changé ${text}`);
}

/** A carer's first name as she knows them, or a plain word when they are no longer in her list. */
export function carerName(identity: string, users: readonly UserProfile[]): string {
  return users.find((user) => user.email === identity)?.firstName || "Un proche";
}

/** Her list with every entry marked as shown. */
export const allShown = (log: readonly CarerChange[]): CarerChange[] =>
  log.map((entry) => (entry.shown ? entry : { ...entry, shown: true }));

/** Everyone her adjustable lists name, once each. */
export function listedIdentities(config: UserConfig | undefined): string[] {
  const named = CARER_LIST_FIELDS.flatMap((field) => {
    const value = config ? settingOf(config, field) : undefined;
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  });
  return [...new Set(named)];
}
