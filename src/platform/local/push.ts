// Push messages without a push service: the device registers its realtime socket, the relay delivers call
// pushes over it. The device token is kept in storage so that the account keeps one token per device.

import type { CallPushMessage, KeyValueStoragePort, PushListenerHandle, PushPort, PushToken } from "../ports";
import type { Connection } from "./connection";
import { type HttpClient, networkError } from "./http";
import { decodeData } from "./values";

export const PUSH_TOKEN_KEY = "push.deviceToken";

type PushEvent =
  "registration" | "registrationError" | "pushNotificationReceived" | "pushNotificationActionPerformed";
type Handler = (payload: never) => void;

export function createPush(
  http: HttpClient,
  connection: Connection,
  storage: KeyValueStoragePort,
  pushServiceBaseUrl: string,
  fetchImpl: typeof fetch,
): PushPort {
  const handlers = new Map<PushEvent, Set<Handler>>();
  /** Registration answers fire "registration" for a register() call, or when the token changed. */
  let announceNext = false;
  let lastToken: string | null = null;

  function fire(event: PushEvent, payload: unknown) {
    for (const handler of [...(handlers.get(event) ?? [])]) {
      try {
        (handler as (value: unknown) => void)(payload);
      } catch (error) {
        console.error(`[push] a "${event}" listener failed`, error);
      }
    }
  }

  connection.setPushEvents({
    registration(value) {
      const changed = value !== lastToken;
      lastToken = value;
      void storage.set(PUSH_TOKEN_KEY, value);
      if (announceNext || changed) {
        announceNext = false;
        fire("registration", { value } satisfies PushToken);
      }
    },
    push(data) {
      fire("pushNotificationReceived", { data: decodeData(data) });
    },
    error(error) {
      announceNext = false;
      fire("registrationError", error);
    },
  });

  const addListener = async (event: PushEvent, handler: Handler): Promise<PushListenerHandle> => {
    const set = handlers.get(event) ?? new Set<Handler>();
    handlers.set(event, set);
    set.add(handler);
    return {
      async remove() {
        set.delete(handler);
      },
    };
  };

  return {
    async register() {
      const stored = lastToken ?? (await storage.get(PUSH_TOKEN_KEY));
      lastToken = stored;
      announceNext = true;
      connection.registerPush(stored ?? undefined);
    },
    async removeAllListeners() {
      handlers.clear();
    },
    addListener: addListener as PushPort["addListener"],
    async send(message: CallPushMessage) {
      // Field order data, to, priority, as the relay's legacy interface expects.
      const body = JSON.stringify({ data: message.data, to: message.to, priority: message.priority });
      return http.withSession("push", async (headers) => {
        try {
          const response = await fetchImpl(`${pushServiceBaseUrl}/fcm/send`, {
            method: "POST",
            headers: { ...headers, "content-type": "application/json" },
            body,
          });
          return { status: response.status, text: await response.text() };
        } catch (error) {
          throw networkError("push", error);
        }
      });
    },
  };
}
