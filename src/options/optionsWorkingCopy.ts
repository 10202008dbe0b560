// The options screen's working copy of the settings: made afresh from the stored ones whenever a load
// brings the record, changed by every modal, and saved at once with "Sauvegarder"; which modal is open.

import { useEffect, useRef, useState } from "react";
import type { TimeOfDay, UserConfig, UserProfile } from "../core/model";
import type { ToastNotification } from "../core/notices";
import type { setToastNotification } from "../core/store/actions";
import type { BoundAction } from "../core/store/bind";
import type { loadUserData } from "../core/store/thunks";
import type { updateConfigUser } from "./optionsActions";
import { sortedContacts, windowRefused } from "./optionTexts";

export const SAVED_TEXT = "Modifications enregistrées";
export const WINDOW_REFUSED_TEXT = "l'heure de début doit être antérieure à l'heure de fin";

export type ModalName =
  "font" | "sound" | "delay" | "window" | "contacts" | "autoAnswer" | "dailySignal" | "carers";

export const DEFAULT_START: TimeOfDay = { hours: 8, minutes: 0 };
export const DEFAULT_END: TimeOfDay = { hours: 21, minutes: 30 };

export function workingCopyOf(config: UserConfig): UserConfig {
  return {
    ...config,
    timeoutEnableScreenSaverStart: config.timeoutEnableScreenSaverStart && {
      ...config.timeoutEnableScreenSaverStart,
    },
    timeoutEnableScreenSaverEnd: config.timeoutEnableScreenSaverEnd && {
      ...config.timeoutEnableScreenSaverEnd,
    },
    emergencyContacts: [...(config.emergencyContacts ?? [])],
  };
}

const toast = (message: string, color: string): ToastNotification => ({ message, color, duration: 3000 });

export interface WorkingCopyInput {
  config: UserConfig;
  /** The stored record: a new one after each load, the cue to start the working copy afresh. */
  userRecord?: UserProfile;
  updateConfigUser: BoundAction<typeof updateConfigUser>;
  setToastNotification: BoundAction<typeof setToastNotification>;
  loadUserData: BoundAction<typeof loadUserData>;
}

export function useWorkingCopy(input: WorkingCopyInput) {
  const { config, userRecord } = input;
  const [working, setWorking] = useState<UserConfig>(() => workingCopyOf(config));
  const [open, setOpen] = useState<ModalName | null>(null);
  const [saving, setSaving] = useState(false);
  const latest = useRef(input);
  latest.current = input;

  // The stored settings, whenever a load brings the user's record (on entering after a reload, after "Annuler").
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record's identity is the cue, not the settings.
  useEffect(() => {
    setWorking(workingCopyOf(latest.current.config));
  }, [userRecord]);

  const change = (fields: Partial<UserConfig>) => setWorking((copy) => ({ ...copy, ...fields }));

  const save = async () => {
    if (saving) return;
    if (windowRefused(working)) {
      void input.setToastNotification(toast(WINDOW_REFUSED_TEXT, "danger"));
      return;
    }
    const copy = workingCopyOf({
      ...working,
      emergencyContacts: sortedContacts(working.emergencyContacts ?? []),
      ...(working.autoAnswerContacts && { autoAnswerContacts: sortedContacts(working.autoAnswerContacts) }),
    });
    setSaving(true);
    try {
      await input.updateConfigUser(copy);
    } catch {
      // The request's alert has told why; the modal stays open with the changes still pending.
      return;
    } finally {
      setSaving(false);
    }
    setWorking(copy);
    void input.setToastNotification(toast(SAVED_TEXT, "secondary"));
    setOpen(null);
  };

  const cancel = () => {
    void input.loadUserData();
    setOpen(null);
  };

  return { working, change, open, setOpen, saving, save, cancel };
}
