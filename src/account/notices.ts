// The toasts these screens put in the state: a message, a colour and a duration, nothing to tap.

import type { ToastNotification } from "../core/notices";

export const NOTICE_DURATION_MS = 6000;

export function notice(message: string, color: "success" | "danger"): ToastNotification {
  return { message, color, duration: NOTICE_DURATION_MS, buttons: [], onClickMessage: () => {} };
}
