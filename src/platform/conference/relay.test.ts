import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import { TURN_CREDENTIAL_TTL_S } from "../../../server/turn/credentials";
import { createMemoryStorage } from "../device/storage";
import { createLocalPlatform, type LocalPlatform } from "../local";
import type { FunctionsPort } from "../ports";
import { RELAY_CREDENTIALS_TIMEOUT_MS, relayServers } from "./relay";

const URLS = ["turn:relais.exemple.fr:3478?transport=udp", "turn:relais.exemple.fr:3478?transport=tcp"];

let server: TestServer;
let device: LocalPlatform;

beforeAll(async () => {
  server = await startTestServer();
  device = createLocalPlatform({ baseUrl: server.url, WebSocket, storage: createMemoryStorage() });
});
afterAll(async () => {
  device.close();
  await server.close();
});

describe("the relay's servers for a call", () => {
  it("are none, without asking, when the deployment has no relay", async () => {
    const call = vi.fn();
    expect(await relayServers([], { call } as FunctionsPort)()).toEqual([]);
    expect(call).not.toHaveBeenCalled();
  });

  it("carry fresh credentials of the signed-in account", async () => {
    await device.auth.createAccountWithEmail("mamie@exemple.fr", TEST_PASSWORD);
    const [relay, ...others] = await relayServers(URLS, device.functions)();
    expect(others).toEqual([]);
    expect(relay?.urls).toEqual(URLS);
    const [expiry, uid] = String(relay?.username).split(":");
    expect(uid).toBe(device.auth.currentUser()?.uid);
    expect(Number(expiry) - Date.now() / 1000).toBeGreaterThan(TURN_CREDENTIAL_TTL_S - 60);
    expect(relay?.credential).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  const refusing: FunctionsPort = { call: () => Promise.reject(new Error("functions/unauthenticated")) };
  const malformed: FunctionsPort = { call: <T>() => Promise.resolve({ data: { username: 3 } as T }) };
  const silent: FunctionsPort = { call: () => new Promise(() => {}) };

  it.each([
    ["refuses", refusing],
    ["answers something else", malformed],
    ["does not answer in time", silent],
  ])("are none, and the call goes direct, when the backend %s", async (_case, functions) => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const asked = relayServers(URLS, functions)();
      await vi.advanceTimersByTimeAsync(RELAY_CREDENTIALS_TIMEOUT_MS);
      expect(await asked).toEqual([]);
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });
});
