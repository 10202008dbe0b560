// The TURN relay of a deployment, for calls between two homes behind NATs: the settings say where it is
// (TURN_URLS), and fresh credentials are asked of the backend before each call ("Calls-turnCredentials",
// on the embedded backend and as a hosted callable alike), since they expire and name the account.
// Without a relay, or when the backend cannot give them, the call goes on with the static ICE servers.

import { TURN_CREDENTIALS_FUNCTION } from "../../../shared-model/turn";
import type { FunctionsPort } from "../ports";
import type { IceServer } from "../settings";

/** The call is not held up longer than this for the relay (it runs beside the camera's start). */
export const RELAY_CREDENTIALS_TIMEOUT_MS = 5_000;

/** The relay's ICE servers for one call, or none. */
export type RelayServers = () => Promise<IceServer[]>;

function credentialsOf(answer: unknown): { username: string; credential: string } | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { username, credential } = answer as Record<string, unknown>;
  return typeof username === "string" && typeof credential === "string" ? { username, credential } : null;
}

export function relayServers(urls: readonly string[], functions: FunctionsPort): RelayServers {
  return async () => {
    if (urls.length === 0) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), RELAY_CREDENTIALS_TIMEOUT_MS);
    });
    try {
      const answer = await Promise.race([functions.call(TURN_CREDENTIALS_FUNCTION, null), late]);
      if (answer === "late") {
        console.warn("[conference] the relay's credentials came too late; the call goes without the relay");
        return [];
      }
      const credentials = credentialsOf(answer.data);
      if (!credentials) {
        console.warn("[conference] the relay's credentials are malformed; the call goes without the relay");
        return [];
      }
      return [{ urls: [...urls], ...credentials }];
    } catch (error) {
      console.warn("[conference] no relay credentials; the call goes without the relay", error);
      return [];
    } finally {
      clearTimeout(timer);
    }
  };
}
