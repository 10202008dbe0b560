// What a download address tells about the stored file behind it.

/** Whether the address is one of our file store's: default avatars and outside images never are. */
export function isOwnStoredFile(address: string | undefined, downloadHost: string): boolean {
  // An unknown host would make every address ours: then none is.
  if (!address || downloadHost === "") return false;
  return address.includes(downloadHost);
}

/**
 * The stored file an address designates: its origin and decoded path, without the query. Two addresses
 * of one path differ only in their token, and a new upload to a path replaces the file there.
 */
export function storedFileKey(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${decodeURIComponent(url.pathname)}`;
  } catch {
    return address.split("?")[0] ?? address;
  }
}

export function isSameStoredFile(a: string, b: string): boolean {
  return storedFileKey(a) === storedFileKey(b);
}
