// The tables of the account module. Secrets are never stored in the clear: passwords as scrypt hashes,
// refresh tokens and reset codes as SHA-256 hashes, SMS codes as HMACs keyed with the signing key.

import { type Db, migrate } from "../db";

const SCHEMA = `
CREATE TABLE auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  phone_number TEXT UNIQUE,
  identity TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  created_at INTEGER NOT NULL,
  CHECK (email IS NOT NULL OR phone_number IS NOT NULL)
);
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER NOT NULL
);
CREATE INDEX auth_sessions_uid ON auth_sessions (uid);
CREATE TABLE auth_password_failures (
  uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX auth_password_failures_uid ON auth_password_failures (uid, at);
CREATE TABLE auth_phone_codes (
  id TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX auth_phone_codes_number ON auth_phone_codes (phone_number, created_at);
CREATE TABLE auth_password_resets (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

export function migrateAuth(db: Db): void {
  migrate(db, "auth-1", SCHEMA);
}
