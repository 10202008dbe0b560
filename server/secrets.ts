// Secrets generated into the data folder on first start and read back afterwards, so that nothing secret
// is built into the code and a restart keeps every issued token valid.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const SIGNING_KEY_FILE = "token-signing.key";
const SIGNING_KEY_BYTES = 32;

/** Reads the named secret, creating it with random bytes (file mode 0600) when it does not exist yet. */
export function readOrCreateSecret(dataDir: string, name: string, bytes: number): Buffer {
  const file = path.join(dataDir, name);
  if (!fs.existsSync(file)) createOnce(file, crypto.randomBytes(bytes));
  const secret = fs.readFileSync(file);
  if (secret.length !== bytes) {
    throw new Error(`The secret ${file} is damaged (${secret.length} bytes instead of ${bytes}).`);
  }
  return secret;
}

/** The key that signs and checks idTokens. */
export function tokenSigningKey(dataDir: string): Buffer {
  return readOrCreateSecret(dataDir, SIGNING_KEY_FILE, SIGNING_KEY_BYTES);
}

// Written whole to a temporary file, then linked into place: a crash never leaves a half-written key, and
// when two processes start at once the first link wins and both read the same key.
function createOnce(file: string, secret: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${crypto.randomUUID()}.tmp`;
  const fd = fs.openSync(temp, "wx", 0o600);
  try {
    fs.writeSync(fd, secret);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    fs.unlinkSync(temp);
  }
}
