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

/** What a device may declare for each extension (recorders name sound-only WebM or Ogg as audio). */
const DECLARED_FOR: Record<string, readonly string[]> = {
  jpeg: ["image/jpeg", "image/jpg", "image/pjpeg"],
  jpg: ["image/jpeg", "image/jpg", "image/pjpeg"],
  png: ["image/png"],
  gif: ["image/gif"],
  webp: ["image/webp"],
  mp4: ["video/mp4", "audio/mp4"],
  webm: ["video/webm", "audio/webm"],
  ogg: ["video/ogg", "audio/ogg", "application/ogg"],
};
/** Real types of other extensions, kept under their own name (and served as attachments where unsafe). */
const KNOWN_MEDIA = new Set([
  ...Object.values(DECLARED_FOR).flat(),
  ...["image/svg+xml", "image/heic", "image/heif", "image/avif", "image/bmp", "image/tiff"],
  ...["video/quicktime", "video/x-matroska", "video/3gpp", "audio/mpeg", "audio/wav", "audio/aac"],
]);
const isMediaKind = (type: string) => /^(image|video|audio)\//.test(type);

/** The media type to record: the declared one without parameters, else one inferred from the extension. */
export function recordedContentType(declared: string | null | undefined, extension: string): string | null {
  const essence = essenceOf(declared);
  const valid = MEDIA_TYPE.test(essence) ? essence : null;
  if (valid && valid !== "application/octet-stream") return valid;
  return BY_EXTENSION[extension] ?? valid;
}

const essenceOf = (declared: string | null | undefined) =>
  declared?.split(";")[0]?.trim().toLowerCase() ?? "";

/**
 * Whether a declared media type may be kept: none, a generic one, one the extension allows, or for other
 * extensions any but a made-up picture, sound or video type. A ".jpg" sent as "image/html" is refused.
 */
export function declaredTypeAccepted(declared: string | null | undefined, extension: string): boolean {
  const type = essenceOf(declared);
  if (!MEDIA_TYPE.test(type) || type === "application/octet-stream") return true;
  const allowed = DECLARED_FOR[extension];
  if (allowed) return allowed.includes(type);
  return !isMediaKind(type) || KNOWN_MEDIA.has(type);
}

/** Whether a download of this type may be shown in the page rather than saved. */
export function servedInline(contentType: string | null): contentType is string {
  if (!contentType) return false;
  const [kind, subtype = ""] = contentType.split("/");
  if (kind !== "image" && kind !== "video" && kind !== "audio") return false;
  return !subtype.includes("svg") && !subtype.includes("xml");
}
