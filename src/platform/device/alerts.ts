// Blocking alerts: the browser's own modal box, and a recording variant for tests.

import type { AlertPort } from "../ports";

export function browserAlerts(): AlertPort {
  return {
    async alert(message) {
      window.alert(message);
    },
  };
}

export function recordingAlerts(): AlertPort & { messages: string[] } {
  const messages: string[] = [];
  return {
    messages,
    async alert(message) {
      messages.push(message);
    },
  };
}
