// Opaque identifiers: RFC 4122 version 4 UUIDs from the platform's cryptographic random source (every
// browser the app runs in has it in a secure context, which calls need anyway, and so does Node).

export function generateId(): string {
  return globalThis.crypto.randomUUID();
}
