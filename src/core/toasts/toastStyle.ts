// Which of the toolkit's four toast looks a notice gets, and how long it stays.

export type ToastLook = "danger" | "warning" | "info" | "success";

/** The toolkit's colour for each look; the toolkit has no "info" colour, its blue is "primary". */
export const TOAST_TOOLKIT_COLOR: Record<ToastLook, string> = {
  danger: "danger",
  warning: "warning",
  info: "primary",
  success: "success",
};

export function toastLook(color: string | undefined): ToastLook {
  if (color === "danger" || color === "warning" || color === "info") return color;
  return "success";
}

export const DEFAULT_TOAST_DURATION_MS = 5000;

export function toastDuration(duration: number | undefined): number {
  return duration ?? DEFAULT_TOAST_DURATION_MS;
}
