// The look of our own capture screens (photo and video): a dark full-screen layer over the app with large
// buttons, drawn without the toolkit so that it works from any page and above every overlay.

const OVERLAY_STYLE = [
  "position:fixed",
  "inset:0",
  "z-index:2147483000",
  "display:flex",
  "flex-direction:column",
  "align-items:center",
  "justify-content:center",
  "gap:24px",
  "padding:24px",
  "background:#111",
  "color:#fff",
  "font-size:22px",
].join(";");

const BUTTON_STYLE = [
  "min-width:220px",
  "min-height:64px",
  "padding:12px 28px",
  "border:none",
  "border-radius:12px",
  "font-size:22px",
  "font-weight:600",
  "cursor:pointer",
].join(";");

/** The screen's layer: a modal dialog named for screen readers. */
export function captureOverlay(label: string): HTMLDivElement {
  const overlay = document.createElement("div");
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", label);
  overlay.setAttribute("style", OVERLAY_STYLE);
  return overlay;
}

export function captureButton(text: string, colors: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = text;
  element.setAttribute("style", `${BUTTON_STYLE};${colors}`);
  return element;
}
