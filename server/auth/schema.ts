// The tables of the account module. Secrets are never stored in the clear: passwords as scrypt hashes,
// refresh tokens and reset codes as SHA-256 hashes, SMS codes as HMACs keyed with the signing key, the
// successor of a rotated refresh token sealed with a key derived from the token before it.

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

// Rotated refresh tokens: the session keeps the hash of the token it answered last and, for a short while,
// the previous token's hash with its successor sealed under that previous token (a second tab asking at
// the same moment gets the same successor); older tokens are kept as hashes to recognise their reuse.
// Failed password checks become counters per e-mail and address and per address, under keyed hashes.
const ROTATION = `
ALTER TABLE auth_sessions ADD COLUMN previous_hash TEXT;
ALTER TABLE auth_sessions ADD COLUMN successor_box TEXT;
ALTER TABLE auth_sessions ADD COLUMN rotated_at INTEGER;
CREATE INDEX auth_sessions_previous ON auth_sessions (previous_hash);
CREATE INDEX auth_sessions_refreshed ON auth_sessions (refreshed_at);
CREATE TABLE auth_refresh_retired (
  refresh_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
  retired_at INTEGER NOT NULL
);
CREATE INDEX auth_refresh_retired_session ON auth_refresh_retired (session_id, retired_at);
DROP TABLE auth_password_failures;
CREATE TABLE auth_signin_failures (
  key TEXT PRIMARY KEY,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX auth_signin_failures_subject ON auth_signin_failures (subject);
CREATE INDEX auth_signin_failures_last ON auth_signin_failures (last_at);
`;

// SMS codes remember who asked (a keyed hash of the address), so that they are counted per number and
// address; reset e-mails remember when they were sent, so that they are counted per recipient.
const SENDERS = `
ALTER TABLE auth_phone_codes ADD COLUMN sender TEXT NOT NULL DEFAULT '';
CREATE INDEX auth_phone_codes_sender ON auth_phone_codes (sender, created_at);
ALTER TABLE auth_password_resets ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
CREATE INDEX auth_password_resets_uid ON auth_password_resets (uid, created_at);
`;

export function migrateAuth(db: Db): void {
  migrate(db, "auth-1", SCHEMA);
  migrate(db, "auth-2", ROTATION);
  migrate(db, "auth-3", SENDERS);
}
