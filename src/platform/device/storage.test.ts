/*
 * Exercises queuedStorage and the in-memory storage built on it. One backend answers after uneven
 * delays, to show that the queue and not the speed decides the order; another fails on reading and
 * writing, to show that callers get defaults. Where order is the point, requests are made without
 * waiting between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryStorage, queuedStorage, type StorageBackend } from "./storage";

/** A backend whose every request takes a different, random-looking time, as a native bridge may. */
function slowBackend(delays: number[]) {
  const values = new Map<string, string>();
  const applied: string[] = [];
  let call = 0;
  // The change is made when the timer fires, not when the call arrives, so overlapping calls would
  // land in order of delay. Delays are taken in turn and wrap round: with the five used below, the
  // sixth call waits 30 ms again.
  const later = <T>(run: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(run()), delays[call++ % delays.length]));
  const backend: StorageBackend = {
    getItem: (key) => later(() => values.get(key) ?? null),
    setItem: (key, value) =>
      later(() => {
        applied.push(`${key}=${value}`);
        values.set(key, value);
      }),
    removeItem: (key) =>
      later(() => {
        applied.push(`-${key}`);
        values.delete(key);
      }),
  };
  return { backend, values, applied };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("device key-value storage", () => {
  it("applies writes in the order asked, whatever their speed, and a read sees the writes before it", async () => {
    const { backend, applied } = slowBackend([30, 1, 15, 0, 25]);
    const storage = queuedStorage(backend, "orvanne.");
    // Started without waiting, as the sign-in path starts them.
    const pending = [
      storage.set("username", "a@exemple.fr"),
      storage.set("hasLoggedIn", "true"),
      storage.get("username"),
      storage.remove("username"),
      storage.get("username"),
      storage.set("username", "b@exemple.fr"),
    ];
    const results = await Promise.all(pending);
    // Sent to the backend all at once, hasLoggedIn would land after 1 ms, ahead of the username at
    // 30 ms.
    expect(applied).toEqual([
      "orvanne.username=a@exemple.fr",
      "orvanne.hasLoggedIn=true",
      "-orvanne.username",
      "orvanne.username=b@exemple.fr",
    ]);
    expect(results[2]).toBe("a@exemple.fr");
    expect(results[4]).toBeNull();
  });

  it("answers defaults when the backend fails, logs it with a prefix, and carries on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken: StorageBackend = {
      // This failure is thrown on the spot while the write's arrives as a rejected promise; the
      // queue has to turn both into defaults.
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => Promise.reject(new Error("QuotaExceededError")),
      removeItem: () => {},
    };
    const storage = queuedStorage(broken);
    await expect(storage.set("k", "v")).resolves.toBeUndefined();
    await expect(storage.get("k")).resolves.toBeNull();
    await expect(storage.remove("k")).resolves.toBeUndefined();
    // The removal succeeds, so only the write and the read are logged.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[storage\] writing "k" failed/);
  });

  it("keeps values in memory for Node tests", async () => {
    const storage = createMemoryStorage({ a: "1" });
    expect(await storage.get("a")).toBe("1");
    await storage.set("b", "2");
    await storage.remove("a");
    expect(storage.snapshot()).toEqual({ b: "2" });
  });
});
