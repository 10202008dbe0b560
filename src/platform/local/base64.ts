// Base64 text as the camera and file readers hand it over: bare, or as a data: URL that also names the type.

import { portError } from "../ports";

export interface DecodedBase64 {
  bytes: Uint8Array<ArrayBuffer>;
  /** The media type of a data: URL, when it names one. */
  contentType: string | null;
}

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*),/;

export function decodeBase64(text: string): DecodedBase64 {
  let body = text;
  let contentType: string | null = null;
  const match = DATA_URL.exec(text);
  if (match) {
    const parameters = (match[2] ?? "").split(";");
    if (!parameters.includes("base64")) {
      throw portError("storage/invalid-format", "The data: URL is not base64-encoded.");
    }
    contentType = match[1] || null;
    body = text.slice(match[0].length);
  }
  let binary: string;
  try {
    binary = atob(body.replace(/\s+/g, ""));
  } catch {
    throw portError("storage/invalid-format", "The text is not valid base64.");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes, contentType };
}
