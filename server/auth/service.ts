// The account service: e-mail and phone accounts, sessions and password resets. The AuthService part is
// what the other modules use; the operations behind the HTTP routes stay inside this folder.

import type { WireSession } from "../../shared-model/wire";
import { DEFAULT_LIMITS, type ServerOptions } from "../config";
import type { Account, AuthService, Outbox, Principal } from "../context";
import type { Db } from "../db";
import { tokenSigningKey } from "../secrets";
import { createAccounts } from "./accounts";
import { authErrors } from "./errors";
import { resetEmailText, smsText } from "./messages";
import { checkPassword, decoyHash, hashPassword, hashPasswordSync } from "./passwords";
import { createPhoneCodes } from "./phone";
import { createRateLimiter } from "./ratelimit";
import { createResetCodes } from "./resets";
import { migrateAuth } from "./schema";
import { createSessions, ID_TOKEN_LIFETIME_SECONDS, type SessionRecord } from "./sessions";
import { createSignInThrottle } from "./throttle";
import { isE164, isValidEmail, isWeakPassword, normalizeEmail } from "./validation";

/** A password change needs a sign-in at most this old. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

export interface AuthOperations {
  /** Counts one request of a client address on the account routes; false when it is over its limit. */
  allowRequest(clientAddress: string): boolean;
  signUp(email: string, password: string): Promise<WireSession>;
  /** Throttled per e-mail and client address, and per client address. */
  signIn(email: string, password: string, clientAddress: string): Promise<WireSession>;
  /** Counted per number and client address, and per client address. */
  startPhone(phoneNumber: string, clientAddress: string): { verificationId: string };
  confirmPhone(verificationId: string, code: string): WireSession;
  /** Answers a new refresh token; a replaced one used again ends the session. */
  refresh(refreshToken: string): WireSession;
  signOut(refreshToken: string): void;
  /** Sends the reset e-mail with a link on the given base address (the server's public address). */
  sendPasswordReset(email: string, baseUrl: string): void;
  reauthenticate(
    principal: Principal,
    email: string,
    password: string,
    clientAddress: string,
  ): Promise<WireSession>;
  updatePassword(principal: Principal, newPassword: string): Promise<WireSession>;
  /** The account of a reset link that still works. */
  resetLinkAccount(oob: string): Account | null;
  /** Sets the password through a reset link and ends the account's sessions. */
  resetPassword(oob: string, newPassword: string): Promise<void>;
}

/**
 * Filled at the end of createAuthService and looked up by object identity, so a copy or wrapper of
 * the service has no operations here. The weak keys let a discarded service be collected.
 */
const operationsOf = new WeakMap<AuthService, AuthOperations>();

/** The route operations of a service made by createAuthService. */
export function authOperations(auth: AuthService): AuthOperations {
  const operations = operationsOf.get(auth);
  if (!operations) throw new Error("The account routes need the service of createAuthService.");
  return operations;
}

export function createAuthService(db: Db, outbox: Outbox, options: ServerOptions): AuthService {
  migrateAuth(db);
  const now = options.now ?? Date.now;
  const seconds = () => Math.floor(now() / 1000);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const key = tokenSigningKey(options.dataDir);
  const accounts = createAccounts(db, now);
  const sessions = createSessions(db, key, now);
  const throttle = createSignInThrottle(db, key, limits, now);
  const phoneCodes = createPhoneCodes(db, key, limits, now);
  const resets = createResetCodes(db, now);
  const limiter = createRateLimiter(limits.authRequestsPerMinute, 60_000, now);
  const listeners = new Set<(uid: string, sessionId: string | null) => void>();
  // Made now, so that the first unknown e-mail is not slower than the next ones.
  void decoyHash();

  const announceEnded = (ended: SessionRecord[]) => {
    for (const session of ended) {
      for (const listener of listeners) {
        try {
          listener(session.uid, session.id);
        } catch (error) {
          console.error("[orvanne] session listener failed", error);
        }
      }
    }
  };

  const wireSession = (account: Account, session: SessionRecord, refreshToken: string): WireSession => ({
    uid: account.uid,
    email: account.email,
    phoneNumber: account.phoneNumber,
    idToken: sessions.idToken(session),
    refreshToken,
    expiresIn: ID_TOKEN_LIFETIME_SECONDS,
  });

  const openSession = (account: Account) => {
    announceEnded(sessions.endIdle());
    const { session, refreshToken } = sessions.open(account.uid);
    return wireSession(account, session, refreshToken);
  };

  const checkNewEmailAccount = (email: string, password: string) => {
    const normalized = normalizeEmail(email);
    if (!isValidEmail(normalized)) throw authErrors.invalidEmail();
    if (isWeakPassword(password)) throw authErrors.weakPassword();
    if (accounts.byEmail(normalized)) throw authErrors.emailInUse();
    return normalized;
  };

  // Unknown e-mail, wrong password and a pair that must wait all cost one scrypt check, and unknown e-mails
  // are throttled like known ones. The throttle is read after the check, in the same turn as the failure
  // is counted, so that concurrent attempts cannot get more guesses judged than it allows.
  const checkCredential = async (email: string, password: string, address: string): Promise<Account> => {
    const normalized = normalizeEmail(email);
    const account = accounts.byEmail(normalized);
    // The same two lookups whether or not the account exists.
    const hash = accounts.passwordHash(account?.uid ?? "");
    const matches = await checkPassword(password, account ? hash : null);
    if (throttle.isThrottled(normalized, address)) throw authErrors.tooManyRequests();
    if (!account || !matches) {
      throttle.recordFailure(normalized, address);
      throw authErrors.invalidCredential();
    }
    throttle.recordSuccess(normalized, address);
    return account;
  };

  const accountOrInvalidToken = (uid: string) => {
    const account = accounts.byUid(uid);
    if (!account) throw authErrors.invalidIdToken();
    return account;
  };

  const service: AuthService = {
    verifyIdToken(token) {
      const claims = sessions.verify(token);
      const account = accountOrInvalidToken(claims.uid);
      return {
        uid: account.uid,
        identity: account.identity,
        email: account.email,
        phoneNumber: account.phoneNumber,
        authTime: claims.auth_time,
        sessionId: claims.sid,
      };
    },
    accountByUid: (uid) => accounts.byUid(uid),
    accountByIdentity: (identity) => accounts.byIdentity(identity.trim().toLowerCase()),
    phoneExists: (phoneNumber) => accounts.byPhone(phoneNumber.trim()) !== null,
    listAccounts: () => accounts.list(),
    createEmailAccount(email, password) {
      const normalized = checkNewEmailAccount(email, password);
      return accounts.addEmail(normalized, hashPasswordSync(password));
    },
    onSessionEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  const operations: AuthOperations = {
    allowRequest: (clientAddress) => limiter.take(clientAddress),

    async signUp(email, password) {
      const normalized = checkNewEmailAccount(email, password);
      const hash = await hashPassword(password);
      return openSession(accounts.addEmail(normalized, hash));
    },

    async signIn(email, password, clientAddress) {
      return openSession(await checkCredential(email, password, clientAddress));
    },

    startPhone(phoneNumber, clientAddress) {
      if (!isE164(phoneNumber)) throw authErrors.invalidPhoneNumber();
      const { verificationId, code } = phoneCodes.start(phoneNumber, clientAddress);
      outbox.send({ kind: "sms", to: phoneNumber, text: smsText(code), code });
      return { verificationId };
    },

    confirmPhone(verificationId, code) {
      const phoneNumber = phoneCodes.confirm(verificationId, code);
      const account = db.transaction(() => accounts.byPhone(phoneNumber) ?? accounts.addPhone(phoneNumber))();
      return openSession(account);
    },

    refresh(refreshToken) {
      const outcome = sessions.refresh(refreshToken);
      if (!outcome.ok) {
        if (outcome.ended) announceEnded([outcome.ended]);
        throw authErrors.invalidRefreshToken();
      }
      const account = accounts.byUid(outcome.session.uid);
      if (!account) throw authErrors.invalidRefreshToken();
      return wireSession(account, outcome.session, outcome.refreshToken);
    },

    signOut(refreshToken) {
      const session = sessions.sessionOf(refreshToken);
      const ended = session ? sessions.end(session.id) : null;
      if (ended) announceEnded([ended]);
    },

    sendPasswordReset(email, baseUrl) {
      const normalized = normalizeEmail(email);
      if (!isValidEmail(normalized)) throw authErrors.invalidEmail();
      const account = accounts.byEmail(normalized);
      if (!account) throw authErrors.userNotFound();
      const link = `${baseUrl}/reset-password?oob=${resets.issue(account.uid, limits.resetEmailsPerHour)}`;
      outbox.send({ kind: "email", to: normalized, text: resetEmailText(link), link });
    },

    async reauthenticate(principal, email, password, clientAddress) {
      const account = await checkCredential(email, password, clientAddress);
      if (account.uid !== principal.uid) throw authErrors.userMismatch();
      const renewed = sessions.renew(principal.sessionId, { reauthenticated: true });
      if (!renewed) throw authErrors.invalidIdToken();
      return wireSession(account, renewed.session, renewed.refreshToken);
    },

    async updatePassword(principal, newPassword) {
      if (isWeakPassword(newPassword)) throw authErrors.weakPassword();
      if (seconds() - principal.authTime > RECENT_LOGIN_SECONDS) throw authErrors.requiresRecentLogin();
      const hash = await hashPassword(newPassword);
      const { account, renewed, ended } = db.transaction(() => {
        const account = accountOrInvalidToken(principal.uid);
        const renewed = sessions.renew(principal.sessionId, { reauthenticated: false });
        if (!renewed) throw authErrors.invalidIdToken();
        accounts.setPasswordHash(account.uid, hash);
        if (account.email) throttle.clearEmail(account.email);
        return { account, renewed, ended: sessions.endAllOf(account.uid, principal.sessionId) };
      })();
      announceEnded(ended);
      return wireSession(account, renewed.session, renewed.refreshToken);
    },

    resetLinkAccount(oob) {
      const uid = resets.accountOf(oob);
      return uid ? accounts.byUid(uid) : null;
    },

    async resetPassword(oob, newPassword) {
      if (!resets.accountOf(oob)) throw authErrors.invalidResetCode();
      if (isWeakPassword(newPassword)) throw authErrors.weakPassword();
      const hash = await hashPassword(newPassword);
      const ended = db.transaction(() => {
        const uid = resets.consume(oob);
        if (!uid) throw authErrors.invalidResetCode();
        accounts.setPasswordHash(uid, hash);
        const email = accounts.byUid(uid)?.email;
        if (email) throttle.clearEmail(email);
        return sessions.endAllOf(uid);
      })();
      announceEnded(ended);
    },
  };

  operationsOf.set(service, operations);
  return service;
}
