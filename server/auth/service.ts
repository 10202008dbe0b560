// The account service: e-mail and phone accounts, sessions and password resets. The AuthService part is
// what the other modules use; the operations behind the HTTP routes stay inside this folder.

import type { WireSession } from "../../shared-model/wire";
import { DEFAULT_LIMITS, type ServerOptions } from "../config";
import type { Account, AuthService, Outbox, Principal } from "../context";
import type { Db } from "../db";
import { tokenSigningKey } from "../secrets";
import { createAccounts } from "./accounts";
import { authErrors } from "./errors";
import { createLockout } from "./lockout";
import { resetEmailText, smsText } from "./messages";
import { hashPassword, hashPasswordSync, verifyDecoy, verifyPassword } from "./passwords";
import { createPhoneCodes } from "./phone";
import { createRateLimiter } from "./ratelimit";
import { createResetCodes } from "./resets";
import { migrateAuth } from "./schema";
import { createSessions, ID_TOKEN_LIFETIME_SECONDS, type SessionRecord } from "./sessions";
import { isE164, isValidEmail, isWeakPassword, normalizeEmail } from "./validation";

/** A password change needs a sign-in at most this old. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

export interface AuthOperations {
  /** Counts one request of a client address on the account routes; false when it is over its limit. */
  allowRequest(clientAddress: string): boolean;
  signUp(email: string, password: string): Promise<WireSession>;
  signIn(email: string, password: string): Promise<WireSession>;
  startPhone(phoneNumber: string): { verificationId: string };
  confirmPhone(verificationId: string, code: string): WireSession;
  refresh(refreshToken: string): WireSession;
  signOut(refreshToken: string): void;
  /** Sends the reset e-mail with a link on the given base address. */
  sendPasswordReset(email: string, baseUrl: string): void;
  reauthenticate(principal: Principal, email: string, password: string): Promise<WireSession>;
  updatePassword(principal: Principal, newPassword: string): Promise<WireSession>;
  /** The account of a reset link that still works. */
  resetLinkAccount(oob: string): Account | null;
  /** Sets the password through a reset link and ends the account's sessions. */
  resetPassword(oob: string, newPassword: string): Promise<void>;
}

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
  const lockout = createLockout(db, limits.passwordFailures, now);
  const phoneCodes = createPhoneCodes(db, key, limits, now);
  const resets = createResetCodes(db, now);
  const limiter = createRateLimiter(limits.authRequestsPerMinute, 60_000, now);
  const listeners = new Set<(uid: string, sessionId: string | null) => void>();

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

  // Unknown e-mail and wrong password answer alike, and take as long.
  const checkCredential = async (email: string, password: string): Promise<Account> => {
    const account = accounts.byEmail(normalizeEmail(email));
    const hash = account ? accounts.passwordHash(account.uid) : null;
    if (!account || !hash) {
      await verifyDecoy(password);
      throw authErrors.invalidCredential();
    }
    if (lockout.isLocked(account.uid)) throw authErrors.tooManyRequests();
    if (!(await verifyPassword(password, hash))) {
      lockout.recordFailure(account.uid);
      throw authErrors.invalidCredential();
    }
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

    async signIn(email, password) {
      return openSession(await checkCredential(email, password));
    },

    startPhone(phoneNumber) {
      if (!isE164(phoneNumber)) throw authErrors.invalidPhoneNumber();
      const { verificationId, code } = phoneCodes.start(phoneNumber);
      outbox.send({ kind: "sms", to: phoneNumber, text: smsText(code), code });
      return { verificationId };
    },

    confirmPhone(verificationId, code) {
      const phoneNumber = phoneCodes.confirm(verificationId, code);
      const account = db.transaction(() => accounts.byPhone(phoneNumber) ?? accounts.addPhone(phoneNumber))();
      return openSession(account);
    },

    refresh(refreshToken) {
      const session = sessions.byRefreshToken(refreshToken);
      const account = session ? accounts.byUid(session.uid) : null;
      if (!session || !account) throw authErrors.invalidRefreshToken();
      return wireSession(account, session, refreshToken);
    },

    signOut(refreshToken) {
      const session = sessions.byRefreshToken(refreshToken);
      const ended = session ? sessions.end(session.id) : null;
      if (ended) announceEnded([ended]);
    },

    sendPasswordReset(email, baseUrl) {
      const normalized = normalizeEmail(email);
      if (!isValidEmail(normalized)) throw authErrors.invalidEmail();
      const account = accounts.byEmail(normalized);
      if (!account) throw authErrors.userNotFound();
      const link = `${baseUrl}/reset-password?oob=${resets.issue(account.uid)}`;
      outbox.send({ kind: "email", to: normalized, text: resetEmailText(link), link });
    },

    async reauthenticate(principal, email, password) {
      const account = await checkCredential(email, password);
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
        lockout.clear(account.uid);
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
        lockout.clear(uid);
        return sessions.endAllOf(uid);
      })();
      announceEnded(ended);
    },
  };

  operationsOf.set(service, operations);
  return service;
}
