import { afterEach, describe, expect, it, vi } from "vitest";
import publicSettings from "../../public/settings.json";
import { defaultSettings, loadSettings, mergeSettings, weatherEnabled } from "./settings";

const ORIGIN = "http://localhost:8787";

/** A fetch that serves one settings.json body (or fails), recording what was asked. */
function serving(body: string | Error, status = 200) {
  const asked: string[] = [];
  const fetchImpl: typeof fetch = async (input) => {
    asked.push(String(input));
    if (body instanceof Error) throw body;
    return new Response(body, { status, headers: { "content-type": "application/json" } });
  };
  return { fetchImpl, asked };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("deployment settings", () => {
  it("derives the embedded backend's addresses from the origin", () => {
    expect(defaultSettings(ORIGIN)).toMatchObject({
      backend: "local",
      BACKEND_URL: ORIGIN,
      DEFAULT_AVATAR_URL: `${ORIGIN}/avatar?d=mm&s=400`,
      DEFAULT_AVATAR_SMALL_URL: `${ORIGIN}/avatar?d=mm&s=200`,
      DEFAULT_AVATAR_STORE_URL: `${ORIGIN}/avatars/`,
      STORAGE_DOWNLOAD_HOST: "localhost:8787/files/",
      PUSH_SERVICE_BASE_URL: ORIGIN,
      VIDEO_CONFERENCE_DOMAIN: "",
      ICE_SERVERS: [],
      exposePlatformForTests: false,
    });
  });

  it("reads /settings.json of the origin and merges it over the defaults", async () => {
    const { fetchImpl, asked } = serving(
      JSON.stringify({
        CONTACT_EMAIL: "contact@exemple.fr",
        firebase: { projectId: "orvanne-prod" },
        ICE_SERVERS: [{ urls: ["stun:stun.exemple.fr"] }],
        exposePlatformForTests: true,
      }),
    );
    const settings = await loadSettings(fetchImpl, ORIGIN);
    expect(asked).toEqual([`${ORIGIN}/settings.json`]);
    expect(settings.CONTACT_EMAIL).toBe("contact@exemple.fr");
    expect(settings.firebase).toEqual({ ...defaultSettings(ORIGIN).firebase, projectId: "orvanne-prod" });
    expect(settings.ICE_SERVERS).toEqual([{ urls: ["stun:stun.exemple.fr"] }]);
    expect(settings.exposePlatformForTests).toBe(true);
    expect(settings.DEFAULT_AVATAR_URL).toBe(`${ORIGIN}/avatar?d=mm&s=400`);
  });

  it("keeps origin-derived defaults for empty values, and defaults for values of the wrong type", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { fetchImpl } = serving(
      JSON.stringify({ DEFAULT_AVATAR_URL: "", backend: "autre", ICE_SERVERS: [{ url: "x" }], TERMS_URL: 3 }),
    );
    expect(await loadSettings(fetchImpl, ORIGIN)).toEqual(defaultSettings(ORIGIN));
    expect(console.warn).toHaveBeenCalledTimes(3);
  });

  it.each([
    [
      "a relay by name and port",
      ["turn:maison.exemple.fr:3478?transport=udp", "turns:maison.exemple.fr"],
      true,
    ],
    ["a relay by IPv6 address", ["turn:[2001:db8::1]:3478"], true],
    ["an address with its credentials", ["turn:mamie:secret@maison.exemple.fr"], false],
    ["an address of another kind", ["https://maison.exemple.fr"], false],
    ["a single text instead of a list", "turn:maison.exemple.fr", false],
  ])("reads TURN_URLS given as %s", (_, TURN_URLS, kept) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const settings = mergeSettings(defaultSettings(ORIGIN), { TURN_URLS });
    expect(settings.TURN_URLS).toEqual(kept ? TURN_URLS : []);
    expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it.each([
    ["a missing file", serving("not found", 404)],
    ["broken JSON", serving("{ pas du json")],
    ["a JSON list", serving("[]")],
    ["no network", serving(new Error("offline"))],
  ])("falls back to the defaults with a warning on %s", async (_, { fetchImpl }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await loadSettings(fetchImpl, ORIGIN)).toEqual(defaultSettings(ORIGIN));
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[settings\]/);
  });

  it("ships a settings.json that holds exactly the defaults not derived from the origin", async () => {
    const warn = vi.spyOn(console, "warn");
    const merged = await loadSettings(serving(JSON.stringify(publicSettings)).fetchImpl, ORIGIN);
    expect(merged).toEqual(defaultSettings(ORIGIN));
    expect(warn).not.toHaveBeenCalled();
    expect(Object.keys(publicSettings)).not.toContain("DEFAULT_AVATAR_URL");
  });

  describe("backend address of the native shells", () => {
    const SHELL = "https://localhost";
    const API = "https://api.exemple.fr";

    it("moves the addresses derived from the origin to it, keeps those named, and still reads the page's settings.json", async () => {
      const { fetchImpl, asked } = serving(
        JSON.stringify({ BACKEND_URL: `${API}//`, TERMS_URL: "https://exemple.fr/conditions" }),
      );
      const settings = await loadSettings(fetchImpl, SHELL);
      expect(asked).toEqual([`${SHELL}/settings.json`]);
      expect(settings).toEqual({
        ...defaultSettings(API),
        TERMS_URL: "https://exemple.fr/conditions",
      });
      expect(settings.STORAGE_DOWNLOAD_HOST).toBe("api.exemple.fr/files/");
    });

    it.each([
      ["a path prefix", `${API}/orvanne/`, `${API}/orvanne`],
      ["an http address (a test network)", "http://10.0.2.2:8787", "http://10.0.2.2:8787"],
    ])("takes %s", async (_, value, expected) => {
      const settings = await loadSettings(serving(JSON.stringify({ BACKEND_URL: value })).fetchImpl, SHELL);
      expect(settings.BACKEND_URL).toBe(expected);
      expect(settings.PUSH_SERVICE_BASE_URL).toBe(expected);
    });

    it.each([
      ["empty", ""],
      ["not an address", "api.exemple.fr"],
      ["another scheme", "ftp://api.exemple.fr"],
      ["a script", "javascript:alert(1)"],
      ["credentials", "https://moi:secret@api.exemple.fr"],
      ["a query", `${API}/?jeton=1`],
      ["a number", 8787],
    ])("keeps the page's origin for %s", async (_, value) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const settings = await loadSettings(serving(JSON.stringify({ BACKEND_URL: value })).fetchImpl, SHELL);
      expect(settings).toEqual(defaultSettings(SHELL));
      expect(warn).toHaveBeenCalledTimes(value === "" ? 0 : 1);
    });
  });

  it.each([
    [
      "firebaseConfig",
      { firebaseConfig: { projectId: "orvanne-prod", apiKey: "k" } },
      { projectId: "orvanne-prod", apiKey: "k" },
      0,
    ],
    ["the older firebase key", { firebase: { projectId: "orvanne-prod" } }, { projectId: "orvanne-prod" }, 0],
    [
      "firebaseConfig over firebase",
      { firebase: { appId: "1" }, firebaseConfig: { appId: "2" } },
      { appId: "2" },
      0,
    ],
    ["a key of the wrong type", { firebaseConfig: { projectId: 3, appId: "a" } }, { appId: "a" }, 1],
    ["a list", { firebaseConfig: ["orvanne"] }, {}, 1],
  ])("reads the hosted project's config from %s", async (_, raw, config, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const settings = await loadSettings(serving(JSON.stringify(raw)).fetchImpl, ORIGIN);
    expect(settings.firebase).toEqual({ ...defaultSettings(ORIGIN).firebase, ...config });
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it.each([
    [{ vapidKey: "BPublicKey" }, { vapidKey: "BPublicKey", firebaseEmulators: null }, 0],
    [{ vapidKey: 12 }, { vapidKey: "", firebaseEmulators: null }, 1],
    [
      {
        firebaseEmulators: {
          auth: "127.0.0.1:9099",
          firestore: "localhost:8080",
          functions: "127.0.0.1:5001",
        },
      },
      {
        vapidKey: "",
        firebaseEmulators: {
          auth: "127.0.0.1:9099",
          firestore: "localhost:8080",
          functions: "127.0.0.1:5001",
        },
      },
      0,
    ],
    [{ firebaseEmulators: null }, { vapidKey: "", firebaseEmulators: null }, 0],
    [{ firebaseEmulators: { auth: "http://127.0.0.1:9099" } }, { vapidKey: "", firebaseEmulators: null }, 1],
    [{ firebaseEmulators: { database: "127.0.0.1:9000" } }, { vapidKey: "", firebaseEmulators: null }, 1],
    [{ firebaseEmulators: { auth: 9099 } }, { vapidKey: "", firebaseEmulators: null }, 1],
    [{ firebaseEmulators: "127.0.0.1:8080" }, { vapidKey: "", firebaseEmulators: null }, 1],
  ])("reads the push key and the emulators of %j", async (raw, expected, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const settings = await loadSettings(serving(JSON.stringify(raw)).fetchImpl, ORIGIN);
    expect({ vapidKey: settings.vapidKey, firebaseEmulators: settings.firebaseEmulators }).toEqual(expected);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it.each([
    [{}, false],
    [{ WEATHER_API_URL: "https://meteo", WEATHER_API_KEY: "k" }, false],
    [
      {
        WEATHER_API_URL: "https://meteo",
        WEATHER_API_KEY: "k",
        GEOCODING_API_URL: "https://geo",
        GEOCODING_API_KEY: "g",
      },
      true,
    ],
  ])("switches the weather on only with both services configured (%j)", (values, enabled) => {
    expect(weatherEnabled({ ...defaultSettings(ORIGIN), ...values })).toBe(enabled);
  });
});
