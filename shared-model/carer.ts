// A carer adjusting a helped person's tablet, as the app and both backends name it: which settings a
// carer may change, and the entry that every such change leaves in her user document.

/** The `config` fields an allowed carer may change; never who may adjust (`carerContacts`). */
export const CARER_FIELDS = [
  "fontClass",
  "soundEnabled",
  "timeoutScreensaver",
  "timeoutEnableScreenSaverStart",
  "timeoutEnableScreenSaverEnd",
  "emergencyContacts",
  "autoAnswerContacts",
  "autoAnswerDelayMs",
  "dailySignalTime",
  "dailySignalContacts",
] as const;

export type CarerField = (typeof CARER_FIELDS)[number];

/** The fields among them that list identities: each entry a carer adds must be her contact. */
export const CARER_LIST_FIELDS: readonly CarerField[] = [
  "emergencyContacts",
  "autoAnswerContacts",
  "dailySignalContacts",
];

/** The changes she is shown, newest last; older ones fall out. */
export const MAX_CARER_CHANGES = 20;

/** The longest list of identities a carer writes into one of her settings. */
export const MAX_CARER_LIST = 50;
