// Media types of stored files: what is recorded at upload, and what a download may show in the page.
// Only pictures, sounds and videos are shown inline; everything else, and any picture that can carry
// script (SVG), is handed over as an attachment so that an upload can never act as a page of this origin.

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

// The app uploads camera pictures without a type; the extension names them, as the hosted store does.
const BY_EXTENSION: Record<string, string> = {
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  webm: "video/webm",
  ogg: "video/ogg",
};

/** The media type to record: the declared one without parameters, else one inferred from the extension. */
export function recordedContentType(declared: string | null | undefined, extension: string): string | null {
  const essence = declared?.split(";")[0]?.trim().toLowerCase() ?? "";
  const valid = MEDIA_TYPE.test(essence) ? essence : null;
  if (valid && valid !== "application/octet-stream") return valid;
  return BY_EXTENSION[extension] ?? valid;
}

/** Whether a download of this type may be shown in the page rather than saved. */
export function servedInline(contentType: string | null): contentType is string {
  if (!contentType) return false;
  const [kind, subtype = ""] = contentType.split("/");
  if (kind !== "image" && kind !== "video" && kind !== "audio") return false;
  return !subtype.includes("svg") && !subtype.includes("xml");
}
