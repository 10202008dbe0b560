// Opaque identifiers: RFC 4122 version 4 UUIDs from the platform's cryptographic random source.

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

export function generateId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  // biome-ignore lint/style/noNonNullAssertion: a 16-byte array has bytes 6 and 8.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
  // biome-ignore lint/style/noNonNullAssertion: see above.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80; // variant 10xx: "8", "9", "a" or "b"
  const hex = Array.from(bytes, (byte) => HEX[byte]).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
