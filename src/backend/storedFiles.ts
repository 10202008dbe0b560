// What a download address tells about the stored file behind it.

import { installedSettings } from "../core/deployment";
import type { Settings } from "../platform/settings";

/** The embedded backend's download addresses: <its address>/files/<encoded path>?token=… */
const EMBEDDED_FILES = "/files/";

/**
 * The path and query of an embedded backend's download address (from "/files/"), whatever address it was
 * stored under; null for any other address.
 */
export function embeddedDownload(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const at = url.pathname.indexOf(EMBEDDED_FILES);
  if (at < 0 || !url.searchParams.get("token")) return null;
  const path = url.pathname.slice(at + EMBEDDED_FILES.length);
  return path === "" ? null : `${EMBEDDED_FILES}${path}${url.search}`;
}

/** Whether the file store is the embedded backend's, whose download host is "<host>/files/". */
const isEmbeddedStore = (downloadHost: string) => downloadHost.endsWith(EMBEDDED_FILES);

/** Whether the address is one of our file store's: default avatars and outside images never are. */
export function isOwnStoredFile(address: string | undefined, downloadHost: string): boolean {
  // An unknown host would make every address ours: then none is.
  if (!address || downloadHost === "") return false;
  if (address.includes(downloadHost)) return true;
  // The embedded backend is reached under several addresses at home (its name, its IP, localhost), and a
  // stored address names the one its uploader used: the same file whichever it is.
  return isEmbeddedStore(downloadHost) && embeddedDownload(address) !== null;
}

/**
 * The address to open a stored file at from this device: an embedded backend's file on the backend this
 * app talks to, so that a link stored from localhost opens on a tablet that knows the server by its IP.
 * Any other address is kept as it is.
 */
export function fileAddress(
  address: string,
  settings: Pick<Settings, "backend" | "BACKEND_URL"> | null = installedSettings(),
): string {
  if (settings?.backend !== "local" || settings.BACKEND_URL === "") return address;
  const download = embeddedDownload(address);
  return download === null ? address : `${settings.BACKEND_URL.replace(/\/+$/, "")}${download}`;
}

/**
 * The stored file an address designates: its origin and decoded path, without the query. Two addresses
 * of one path differ only in their token, and a new upload to a path replaces the file there.
 */
export function storedFileKey(address: string): string {
  try {
    // One embedded backend's file, whichever of its addresses it was stored under.
    const download = embeddedDownload(address);
    if (download !== null) return decodeURIComponent(download.slice(0, download.indexOf("?")));
    const url = new URL(address);
    return `${url.origin}${decodeURIComponent(url.pathname)}`;
  } catch {
    return address.split("?")[0] ?? address;
  }
}

export function isSameStoredFile(a: string, b: string): boolean {
  return storedFileKey(a) === storedFileKey(b);
}
