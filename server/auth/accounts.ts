// The accounts table: one row per e-mail or phone account, with its identity and its password hash.
// Accounts looked up by uid (the token check does it on every request) are kept in memory; a row changes
// only through setPasswordHash below, which forgets it.

import crypto from "node:crypto";
import type { Account } from "../context";
import type { Db } from "../db";
import { authErrors } from "./errors";
import { identityOf } from "./identity";
import { createMemo } from "./memo";

const MAX_REMEMBERED_ACCOUNTS = 20_000;

interface AccountRow {
  uid: string;
  email: string | null;
  phone_number: string | null;
  identity: string;
  password_hash: string | null;
  created_at: number;
}

/**
 * The hash is left out, so no `Account` handed out or remembered here carries it; `passwordHash`
 * reads it from the row.
 */
const fromRow = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  phoneNumber: row.phone_number,
  identity: row.identity,
  createdAt: row.created_at,
});

/**
 * An e-mail is searched and stored just as the caller gives it: nothing here trims it or changes
 * its case. The look-ups give null when no row matches.
 */
export interface Accounts {
  byUid(uid: string): Account | null;
  byEmail(email: string): Account | null;
  byPhone(phoneNumber: string): Account | null;
  byIdentity(identity: string): Account | null;
  list(): Account[];
  passwordHash(uid: string): string | null;
  /** Throws auth/email-already-in-use. */
  addEmail(email: string, passwordHash: string): Account;
  addPhone(phoneNumber: string): Account;
  setPasswordHash(uid: string, passwordHash: string): void;
}

export function createAccounts(db: Db, now: () => number): Accounts {
  // `where` becomes part of the SQL text, so it must be one of the fixed column names below; the
  // value searched for is bound to the `?`.
  const select = (where: string) =>
    db.prepare<[string], AccountRow>(`SELECT * FROM auth_accounts WHERE ${where} = ?`);
  const byUid = select("uid");
  const byEmail = select("email");
  const byPhone = select("phone_number");
  const byIdentity = select("identity");
  // `uid` breaks ties between equal creation times, so the list keeps one order.
  const all = db.prepare<[], AccountRow>("SELECT * FROM auth_accounts ORDER BY created_at, uid");
  const insert = db.prepare<[string, string | null, string | null, string, string | null, number]>(
    "INSERT INTO auth_accounts (uid, email, phone_number, identity, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const updateHash = db.prepare<[string, string]>("UPDATE auth_accounts SET password_hash = ? WHERE uid = ?");

  const one = (statement: typeof byUid, value: string) => {
    const row = statement.get(value);
    return row ? fromRow(row) : null;
  };
  const remembered = createMemo<Account>(MAX_REMEMBERED_ACCOUNTS);
  // Callers get their own copy, so that none can change what the next one reads.
  const accountByUid = (uid: string): Account | null => {
    const known = remembered.get(uid);
    // A shallow copy is enough, since the fields are plain strings, numbers or null.
    if (known) return { ...known };
    const account = one(byUid, uid);
    // The copy is stored because `account` itself goes to the caller. An unknown uid isn't
    // remembered, so the table is asked again next time and the account is found once it has been
    // added.
    if (account) remembered.set(uid, { ...account });
    return account;
  };
  const add = (email: string | null, phoneNumber: string | null, passwordHash: string | null): Account => {
    const account: Account = {
      uid: crypto.randomUUID(),
      email,
      phoneNumber,
      identity: identityOf({ email, phoneNumber }),
      createdAt: now(),
    };
    insert.run(account.uid, email, phoneNumber, account.identity, passwordHash, account.createdAt);
    return account;
  };

  return {
    byUid: accountByUid,
    byEmail: (email) => one(byEmail, email),
    byPhone: (phoneNumber) => one(byPhone, phoneNumber),
    byIdentity: (identity) => one(byIdentity, identity),
    list: () => all.all().map(fromRow),
    // Null means either an unknown uid or an account without a password, such as `addPhone` makes.
    passwordHash: (uid) => byUid.get(uid)?.password_hash ?? null,
    addEmail(email, passwordHash) {
      // The look-up catches the usual case before anything is written. The insert can still hit a
      // unique constraint when another connection adds the address in between, and the caller then
      // gets the same error.
      if (byEmail.get(email)) throw authErrors.emailInUse();
      try {
        return add(email, null, passwordHash);
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") throw authErrors.emailInUse();
        throw error;
      }
    },
    addPhone: (phoneNumber) => add(null, phoneNumber, null),
    setPasswordHash(uid, passwordHash) {
      remembered.delete(uid);
      updateHash.run(passwordHash, uid);
    },
  };
}
