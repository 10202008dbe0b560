// A plain bottom toast of the screen toolkit, outside the state: several calls show several toasts.

import { toastController } from "@ionic/core/components";

export const ToastColor = {
  success: "success",
  error: "danger",
} as const;

export type ToastColor = (typeof ToastColor)[keyof typeof ToastColor];

/** Completes once the toast is on screen (its entrance animated), not when it closes. */
export async function showToast(message: string, duration: number, color: ToastColor): Promise<void> {
  // The element's code and the placing rule come with the first toast, not with the screens that may
  // show one.
  const [{ defineCustomElement }, { toastAnchor }] = await Promise.all([
    import("@ionic/core/components/ion-toast.js"),
    import("./toastPlace"),
  ]);
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration,
    color,
    position: "bottom",
    positionAnchor: toastAnchor(),
    animated: true,
  });
  await toast.present();
}
