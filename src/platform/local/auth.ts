// Accounts and the session: sign-in routes of the embedded backend, the session kept in device storage,
// and an idToken refreshed before it expires (one refresh shared by every caller that needs it meanwhile).
// Each refresh answers a new refresh token, which is stored at once; tabs of one browser share that
// storage, so a tab first looks there for a session another tab has refreshed already.

import type { WireSession } from "../../../shared-model/wire";
import type { AuthPort, AuthUser, KeyValueStoragePort, PhoneConfirmation, Unsubscribe } from "../ports";
import { portError } from "../ports";
import type { HttpClient, HttpError, TokenSource } from "./http";
import { parseStoredSession, SESSION_KEY, type StoredSession, sessionFromWire } from "./session";

/** What the realtime connection needs to know of the session: who, with which token. */
export interface SessionInfo {
  uid: string;
  token: string;
}

export interface SessionAccess extends TokenSource {
  ready(): Promise<void>;
  /** The current token without any refresh (null when signed out). */
  peekToken(): string | null;
  /** Local time at which the current token should be refreshed. */
  refreshAt(): number | null;
  /** Called after every sign-in, refresh and sign-out (null) or session loss. */
  onSession(listener: (session: SessionInfo | null) => void): Unsubscribe;
  /** The backend said this session ended (socket closed 4001): refresh, which drops it when refused. */
  sessionEnded(): Promise<void>;
}

export interface LocalAuth {
  port: AuthPort;
  session: SessionAccess;
}

function userOf(session: StoredSession): AuthUser {
  return { uid: session.uid, email: session.email, phoneNumber: session.phoneNumber };
}

/** A refusal of the refresh token itself (not a network fault or a busy server): the session is over. */
function isSessionRefused(error: unknown): boolean {
  const status = (error as Partial<HttpError> | null)?.status ?? 0;
  return status >= 400 && status < 500 && status !== 429;
}

function notify<T>(listeners: Iterable<(value: T) => void>, value: T, what: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      console.error(`[auth] ${what} listener failed`, error);
    }
  }
}

/**
 * A refresh not answered by then fails like a network fault: every caller shares the refresh under way,
 * so a request hanging on a backend that went away would otherwise hold the realtime connection's
 * attempts with it.
 */
export const REFRESH_TIMEOUT_MS = 15_000;

export function createLocalAuth(
  http: HttpClient,
  storage: KeyValueStoragePort,
  now: () => number = Date.now,
  refreshTimeoutMs: number = REFRESH_TIMEOUT_MS,
): LocalAuth {
  let session: StoredSession | null = null;
  let user: AuthUser | null = null;
  /** Bumped on every change of session, so that a late refresh never resurrects an ended one. */
  let generation = 0;
  let refreshing: Promise<StoredSession | null> | null = null;
  let language: string | undefined;
  const userListeners = new Set<(user: AuthUser | null) => void>();
  const sessionListeners = new Set<(session: SessionInfo | null) => void>();

  const restored: Promise<void> = (async () => {
    try {
      const stored = parseStoredSession(await storage.get(SESSION_KEY));
      if (stored && generation === 0) {
        session = stored;
        user = userOf(stored);
      }
    } catch (error) {
      console.warn("[auth] the stored session could not be read", error);
    }
  })();

  async function install(next: StoredSession | null): Promise<void> {
    const previousUid = session?.uid ?? null;
    generation++;
    session = next;
    const write = next ? storage.set(SESSION_KEY, JSON.stringify(next)) : storage.remove(SESSION_KEY);
    const sameUser = next !== null && next.uid === previousUid;
    if (!sameUser) {
      user = next ? userOf(next) : null;
      notify(userListeners, user, "auth change");
    } else if (user && (user.email !== next.email || user.phoneNumber !== next.phoneNumber)) {
      user = userOf(next);
    }
    notify(sessionListeners, next ? { uid: next.uid, token: next.idToken } : null, "session");
    await write;
  }

  async function signInWith(route: string, body: Record<string, unknown>): Promise<AuthUser> {
    await restored;
    const wire = await http.post<WireSession>(route, body, { service: "auth", signedIn: false });
    const next = sessionFromWire(wire, now());
    await install(next);
    return userOf(next);
  }

  /**
   * The session another tab stored after replacing ours: tabs of one browser share the storage, and each
   * refresh answers a new refresh token that makes the one before it useless a minute later.
   */
  async function storedAfter(ours: StoredSession): Promise<StoredSession | null> {
    let stored: StoredSession | null = null;
    try {
      stored = parseStoredSession(await storage.get(SESSION_KEY));
    } catch (error) {
      console.warn("[auth] the stored session could not be read", error);
    }
    return stored && stored.uid === ours.uid && stored.refreshToken !== ours.refreshToken ? stored : null;
  }

  /**
   * Why a refresh is made: `stale` is an idToken the backend has just found expired, which a stored
   * session must not give back; `ask` says the backend must be asked even when a stored session looks
   * fresh (it said the session ended).
   */
  interface RefreshReason {
    stale?: string;
    ask?: boolean;
  }

  /** Installs a session another tab stored; answers it when its idToken can be used as it is. */
  async function adopt(stored: StoredSession, reason: RefreshReason): Promise<StoredSession | null> {
    await install(stored);
    const usable = !reason.ask && now() < stored.refreshAt && stored.idToken !== reason.stale;
    return usable ? stored : null;
  }

  function refresh(reason: RefreshReason = {}): Promise<StoredSession | null> {
    if (refreshing) return refreshing;
    const first = session;
    if (!first) return Promise.resolve(null);
    refreshing = (async () => {
      let current = first;
      let started = generation;
      try {
        const newer = await storedAfter(current);
        if (generation !== started) return session;
        if (newer) {
          const usable = await adopt(newer, reason);
          if (usable) return usable;
          current = newer;
          started = generation;
        }
        let wire: WireSession;
        try {
          wire = await http.post<WireSession>(
            "/api/auth/refresh",
            { refreshToken: current.refreshToken },
            { service: "auth", signedIn: false, timeoutMs: refreshTimeoutMs },
          );
        } catch (error) {
          if (generation !== started || !isSessionRefused(error)) throw error;
          // Refused because another tab replaced the token meanwhile: the session goes on there.
          const replaced = await storedAfter(current);
          if (generation !== started) throw error;
          if (!replaced) {
            await install(null);
            throw error;
          }
          const usable = await adopt(replaced, { stale: reason.stale });
          if (usable) return usable;
          throw error;
        }
        if (generation === started) await install(sessionFromWire(wire, now()));
        return session;
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  }

  async function token(forceRefresh = false): Promise<string | null> {
    await restored;
    if (!session) return null;
    if (!forceRefresh && now() < session.refreshAt) return session.idToken;
    return (await refresh(forceRefresh ? { stale: session.idToken } : {}))?.idToken ?? null;
  }

  async function signedInSession(): Promise<StoredSession> {
    await restored;
    if (!session) throw portError("auth/no-current-user", "No account is signed in.");
    return session;
  }

  const withLanguage = (body: Record<string, unknown>) =>
    language ? { ...body, languageCode: language } : body;

  const port: AuthPort = {
    currentUser: () => user,
    ready: () => restored,
    onChange(listener) {
      let live = true;
      let heard = false;
      const wrapped = (value: AuthUser | null) => {
        heard = true;
        listener(value);
      };
      userListeners.add(wrapped);
      // Like the hosted SDK, a new listener hears the current state once the stored session is restored.
      void restored.then(() => {
        if (live && !heard) wrapped(user);
      });
      return () => {
        live = false;
        userListeners.delete(wrapped);
      };
    },
    signInWithEmail: (email, password) => signInWith("/api/auth/signIn", { email, password }),
    createAccountWithEmail: (email, password) => signInWith("/api/auth/signUp", { email, password }),
    setLanguage(code) {
      language = code;
    },
    // The embedded backend has no robot check (its rate limits stand in), so the element id goes unused.
    async startPhoneSignIn(phoneNumber, _robotCheckElementId): Promise<PhoneConfirmation> {
      await restored;
      const { verificationId } = await http.post<{ verificationId: string }>(
        "/api/auth/phone/start",
        withLanguage({ phoneNumber }),
        { service: "auth", signedIn: false },
      );
      return { confirm: (code) => signInWith("/api/auth/phone/confirm", { verificationId, code }) };
    },
    async sendPasswordReset(email) {
      await http.post("/api/auth/sendPasswordReset", withLanguage({ email }), {
        service: "auth",
        signedIn: false,
      });
    },
    async reauthenticate(email, password) {
      await signedInSession();
      const wire = await http.post<WireSession>(
        "/api/auth/reauthenticate",
        { email, password },
        { service: "auth", signedIn: true },
      );
      await install(sessionFromWire(wire, now()));
    },
    async changePassword(newPassword) {
      await signedInSession();
      const wire = await http.post<WireSession>(
        "/api/auth/updatePassword",
        { newPassword },
        { service: "auth", signedIn: true },
      );
      await install(sessionFromWire(wire, now()));
    },
    async signOut() {
      await restored;
      const ending = session;
      if (!ending) return;
      // Locally first, so that nothing uses the session while the backend is being told.
      await install(null);
      try {
        await http.post(
          "/api/auth/signOut",
          { refreshToken: ending.refreshToken },
          { service: "auth", signedIn: false },
        );
      } catch (error) {
        console.warn("[auth] the backend could not end the session; it will expire by itself", error);
      }
    },
    idToken: () => token(),
  };

  const access: SessionAccess = {
    token,
    ready: () => restored,
    peekToken: () => session?.idToken ?? null,
    refreshAt: () => session?.refreshAt ?? null,
    onSession(listener) {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    async sessionEnded() {
      try {
        await refresh({ ask: true });
      } catch {
        // A refused refresh has already dropped the session; a network fault is retried with the socket.
      }
    },
  };

  return { port, session: access };
}
