// The TURN relay as the app and the backends both name it: its addresses in settings, and the callable
// function that hands out its short-lived credentials.

export const TURN_CREDENTIALS_FUNCTION = "Calls-turnCredentials";

/** A relay's address: turn: or turns:, a host, an optional port and transport; credentials come apart. */
export function isTurnUrl(value: unknown): value is string {
  return typeof value === "string" && /^turns?:[A-Za-z0-9.\-[\]:]+(\?transport=(udp|tcp))?$/.test(value);
}
