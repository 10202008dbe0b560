// What the day display shows: one slide per album file the user keeps on the screensaver, newest first,
// or our ten default pictures when there is none.

import type { Album, AlbumFile } from "../core/documents";
import { VIDEO_EXTENSIONS } from "../core/media";
import type { UserProfile } from "../core/model";
import { Timestamp } from "../platform/ports";

export interface Slide {
  /** The file id, or the default picture's address. */
  key: string;
  kind: "picture" | "video";
  url: string;
  /** "video/" + extension, for videos. */
  mediaType?: string;
  /** "De …", when the sender is known. */
  sender?: string;
  /** "Album … le …", absent on default pictures. */
  albumLine?: string;
  /** A blurred copy of the file behind it; not on default pictures. */
  blurredBackground: boolean;
}

export const DEFAULT_PICTURES: readonly string[] = [
  "/assets/img/screensaver/1.jpeg",
  "/assets/img/screensaver/2.jpg",
  "/assets/img/screensaver/3.jpg",
  "/assets/img/screensaver/4.jpeg",
  "/assets/img/screensaver/5.jpeg",
  "/assets/img/screensaver/6.jpg",
  "/assets/img/screensaver/7.jpeg",
  "/assets/img/screensaver/8.jpg",
  "/assets/img/screensaver/9.jpeg",
  "/assets/img/screensaver/10.png",
];

export const NIGHT_PICTURE = "/assets/img/screensaver-moon.jpg";

export interface SlideInputs {
  folders: Album[];
  annuaire: UserProfile[];
  currentUserMail?: string;
  excludedFiles?: string[];
  /** The device's locale when absent. */
  locale?: string;
}

type StoredDate = AlbumFile["dateCreate"] | { seconds: number; nanoseconds?: number };

function millisOf(value: StoredDate | undefined): number {
  if (!value) return 0;
  if (value instanceof Timestamp) return value.toMillis();
  return value.seconds * 1000 + Math.floor((value.nanoseconds ?? 0) / 1e6);
}

export const isVideoExtension = (extension: string): boolean =>
  VIDEO_EXTENSIONS.includes(extension.toLowerCase());

function senderName(file: AlbumFile, annuaire: UserProfile[], me: string | undefined): string | undefined {
  if (me !== undefined && file.uploadBy === me) return "moi";
  return annuaire.find((user) => user.email === file.uploadBy)?.firstName;
}

export function buildSlides({
  folders,
  annuaire,
  currentUserMail,
  excludedFiles,
  locale,
}: SlideInputs): Slide[] {
  const excluded = new Set(excludedFiles ?? []);
  const files = folders.flatMap((album) => (album.files ?? []).filter((file) => !excluded.has(file.id)));
  // A stable sort: equal dates keep the order of the albums, then of their files.
  files.sort((a, b) => millisOf(b.dateCreate) - millisOf(a.dateCreate));
  const albumOf = new Map<string, string>();
  for (const album of folders) for (const file of album.files ?? []) albumOf.set(file.id, album.name);

  if (files.length === 0) {
    return DEFAULT_PICTURES.map((url) => ({ key: url, kind: "picture", url, blurredBackground: false }));
  }
  return files.map((file): Slide => {
    const sender = senderName(file, annuaire, currentUserMail);
    const day = new Date(millisOf(file.dateCreate)).toLocaleDateString(locale);
    const video = isVideoExtension(file.extension);
    return {
      key: file.id,
      kind: video ? "video" : "picture",
      url: file.url,
      mediaType: video ? `video/${file.extension.toLowerCase()}` : undefined,
      sender: sender !== undefined ? `De ${sender}` : undefined,
      albumLine: `Album ${(albumOf.get(file.id) ?? "").toUpperCase()} le ${day}`,
      blurredBackground: true,
    };
  });
}
