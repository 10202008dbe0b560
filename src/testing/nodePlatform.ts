// Test helper: a whole application platform running in Node against a real embedded backend, signed in
// as a fresh account. Requests reach the platform through platform(), so a test installs the person it
// acts as with `act(person)` before calling them.

import { WebSocket } from "ws";
import { TEST_PASSWORD, type TestServer } from "../../server/testing/harness";
import { installPlatform } from "../platform";
import { recordingAlerts } from "../platform/device/alerts";
import { platformTestsFor } from "../platform/device/platform-tests";
import { createMemoryStorage } from "../platform/device/storage";
import { createLocalPlatform } from "../platform/local";
import type { Platform } from "../platform/ports";

export interface TestPerson {
  platform: Platform;
  /** The identity: the lower-cased e-mail. */
  email: string;
  uid: string;
  /** Texts of the blocking alerts shown to this person. */
  alerts: string[];
  close(): void;
}

const DESKTOP_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36";

/** A platform for the server, signed out. */
export function createTestPlatform(server: TestServer): {
  platform: Platform;
  alerts: string[];
  close(): void;
} {
  const alerts = recordingAlerts();
  const storage = createMemoryStorage();
  const local = createLocalPlatform({
    baseUrl: server.url,
    WebSocket,
    storage,
    timing: { reconnect: { baseMs: 20, maxMs: 200 }, idleCloseMs: 50 },
  });
  const platform: Platform = {
    auth: local.auth,
    documents: local.documents,
    files: local.files,
    functions: local.functions,
    push: local.push,
    storage,
    platformTests: platformTestsFor(DESKTOP_UA),
    alerts,
  };
  return { platform, alerts: alerts.messages, close: local.close };
}

let counter = 0;

/** A new e-mail account signed in on its own platform. */
export async function signedInPerson(server: TestServer, email?: string): Promise<TestPerson> {
  const identity = email ?? `personne${++counter}.${Math.random().toString(36).slice(2, 7)}@exemple.fr`;
  const { platform, alerts, close } = createTestPlatform(server);
  const user = await platform.auth.createAccountWithEmail(identity, TEST_PASSWORD);
  return { platform, email: identity.toLowerCase(), uid: user.uid, alerts, close };
}

/** Makes the person's platform the one that requests use. */
export function act(person: { platform: Platform }): void {
  installPlatform(person.platform);
}
