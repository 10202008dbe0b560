// The rules of the album screens as plain functions: what is new for a member, the card's texts, the
// checks of a creation, of an upload and of a comment, and the details' weight.

import { compareStrings } from "../core/compare";
import type { Album, AlbumFile } from "../core/documents";
import { MEDIA_EXTENSIONS, PICTURE_EXTENSIONS, VIDEO_EXTENSIONS } from "../core/media";
import type { UserProfile } from "../core/model";
import type { FileToUpload } from "./model";

export const MAX_CREATED_ALBUMS = 4;
export const MAX_ALBUM_PICTURES = 20;
export const MAX_ALBUM_VIDEOS = 2;
export const MAX_PICTURE_SIZE_KB = 6000;
export const MAX_VIDEO_SIZE_KB = 100000;
export const MAX_COMMENT_LENGTH = 1000;

export const isVideo = (extension: string): boolean => VIDEO_EXTENSIONS.includes(extension);
export const isPicture = (extension: string): boolean => PICTURE_EXTENSIONS.includes(extension);

export const isNewFileFor = (file: AlbumFile, member: string): boolean =>
  !(file.viewBy ?? []).includes(member);

export function unreadComments(file: AlbumFile, member: string): number {
  return (file.comments ?? []).filter(
    (comment) => comment.senderEmail !== member && !(comment.viewBy ?? []).includes(member),
  ).length;
}

export function newFilesCount(album: Album, member: string): number {
  return (album.files ?? []).filter((file) => isNewFileFor(file, member)).length;
}

export function newCommentsCount(album: Album, member: string): number {
  return (album.files ?? []).reduce((sum, file) => sum + unreadComments(file, member), 0);
}

export function newFilesBadge(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? "Nouveau fichier" : "Nouveaux fichiers";
}

export function newCommentsBadge(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? "Nouveau commentaire" : "Nouveaux commentaires";
}

/** The unread-comments badge of a tile: its text and one of three sizes. */
export function commentsBadge(count: number): { text: string; size: "one" | "two" | "three" } | undefined {
  if (count <= 0) return undefined;
  const text = count > 999 ? "999+" : String(count);
  const size = count < 10 ? "one" : count < 100 ? "two" : "three";
  return { text, size };
}

/** Albums newest first; equal dates keep their order. */
export function sortedAlbums(albums: Album[]): Album[] {
  const millis = (album: Album) => {
    const date = album.dateCreate as unknown as { seconds?: number; nanoseconds?: number } | undefined;
    return (date?.seconds ?? 0) * 1000 + (date?.nanoseconds ?? 0) / 1e6;
  };
  return albums
    .map((album, index) => ({ album, index }))
    .sort((a, b) => millis(b.album) - millis(a.album) || a.index - b.index)
    .map(({ album }) => album);
}

/** "jean dupont" → "Jean Dupont": the first letter of every word in capitals. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/gu,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

/** The names after "Partagé avec", sorted. */
export function sharedWithNames(
  album: Album,
  directory: UserProfile[],
  me: string,
  myFirstName: string,
  myLastName: string,
): string[] {
  const names: string[] = [];
  for (const member of album.users) {
    // The user is named in full below, never also by the directory's short form.
    if (member === album.creator || member === me) continue;
    const user = directory.find((entry) => entry.email === member);
    if (!user) continue;
    names.push(`${user.firstName} ${Array.from(user.lastName ?? "")[0] ?? ""}`);
  }
  if (me !== album.creator) names.push(`${myFirstName} ${myLastName}`);
  return names.sort(compareStrings);
}

export const createdCount = (albums: Album[], me: string): number =>
  albums.filter((album) => album.creator === me).length;

/** The refusal of "Valider", or nothing when the album may be created. */
export function creationRefusal(
  albums: Album[],
  me: string,
  name: string,
  chosen: string[],
): string | undefined {
  if (name === "") return "Le nom de l'album est obligatoire";
  if (chosen.length === 0) return "Vous devez sélectionner au moins un contact";
  if (createdCount(albums, me) >= MAX_CREATED_ALBUMS) {
    return `La limite de ${MAX_CREATED_ALBUMS} albums créés ne peut pas être dépassée`;
  }
  const wanted = [...chosen, me].sort();
  const same = albums.some((album) => {
    if (album.name.toLowerCase() !== name.toLowerCase()) return false;
    const users = [...album.users].sort();
    return users.length === wanted.length && users.every((user, i) => user === wanted[i]);
  });
  if (same) return `Il existe déjà un album ${name} partagé avec les mêmes utilisateurs`;
  return undefined;
}

export const FORMAT_REFUSAL = "Le format du fichier n'est pas valide";
/** Said under a format refusal: phones often take HEIC photos, which the album cannot show everywhere. */
export const ACCEPTED_FORMATS_HINT =
  "Formats acceptés : photos JPEG ou PNG, vidéos MP4, WebM ou OGG. Une photo HEIC est à enregistrer en JPEG d'abord.";

/** What is said under a refusal of the album page, when something helps. */
export function refusalHint(refusal: string): string | undefined {
  return refusal === FORMAT_REFUSAL ? ACCEPTED_FORMATS_HINT : undefined;
}

/** The refusal of a list of sources for the album, or nothing when it may be uploaded. */
export function uploadRefusal(album: Album, sources: FileToUpload[]): string | undefined {
  const photos = (list: { extension: string }[]) => list.filter((entry) => isPicture(entry.extension)).length;
  const videos = (list: { extension: string }[]) => list.filter((entry) => isVideo(entry.extension)).length;
  const files = album.files ?? [];
  const tooManyPhotos = photos(files) + photos(sources) > MAX_ALBUM_PICTURES;
  const tooManyVideos = videos(files) + videos(sources) > MAX_ALBUM_VIDEOS;
  if (!tooManyPhotos && !tooManyVideos) {
    for (const source of sources) {
      if (!MEDIA_EXTENSIONS.includes(source.extension)) return FORMAT_REFUSAL;
      const limit = isVideo(source.extension) ? MAX_VIDEO_SIZE_KB : MAX_PICTURE_SIZE_KB;
      if (source.sizeInKb > limit)
        return "Votre fichier dépasse la taille limite pour être importé dans l'album";
    }
    return undefined;
  }
  if (tooManyPhotos)
    return `La limite de ${MAX_ALBUM_PICTURES} photos ajoutées à l'album ne peut pas être dépassée`;
  return `La limite de ${MAX_ALBUM_VIDEOS} vidéos ajoutées à l'album ne peut pas être dépassée`;
}

/** The size counted for a camera photo from the length of its base64 text. */
export const cameraSizeInKb = (base64Length: number): number =>
  (4 * Math.ceil(base64Length / 3) * 0.5624896334383812) / 1000;

/** "image/jpeg" → "jpeg"; the empty text for an empty type. */
export function extensionOfType(mediaType: string): string {
  return mediaType.slice(mediaType.lastIndexOf("/") + 1).toLowerCase();
}

export function commentRefusal(text: string): string | undefined {
  if (text.length <= MAX_COMMENT_LENGTH) return undefined;
  return `Votre commentaire ne doit pas dépasser ${MAX_COMMENT_LENGTH} caractères. Actuellement il en contient ${text.length}`;
}

/** "999.99 Ko", "1.00 Mo". */
export function weightText(sizeKo: number): string {
  return sizeKo < 1000 ? `${sizeKo.toFixed(2)} Ko` : `${(sizeKo / 1000).toFixed(2)} Mo`;
}

export function authorText(file: AlbumFile, me: string | undefined, contacts: UserProfile[]): string {
  if (file.uploadBy === me) return "Moi";
  const user = contacts.find((entry) => entry.email === file.uploadBy);
  return user ? `${user.firstName} ${user.lastName}` : "N/A";
}

/** The screensaver list after a heart tap on a whole album: all its files in, or all out. */
export function albumExclusionToggled(excluded: string[], album: Album, visible: boolean): string[] {
  const ids = (album.files ?? []).map((file) => file.id);
  if (visible) return [...excluded, ...ids.filter((id) => !excluded.includes(id))];
  return excluded.filter((id) => !ids.includes(id));
}

/** The list with the file kept off the screensaver (`exclude`) or back on it. */
export function withFileExcluded(excluded: string[], fileId: string, exclude: boolean): string[] {
  const without = excluded.filter((id) => id !== fileId);
  return exclude ? [...without, fileId] : without;
}

export const albumVisible = (album: Album, excluded: string[] | undefined): boolean =>
  !(album.files ?? []).some((file) => (excluded ?? []).includes(file.id));

/** The file that stays selected when the album changes (see the page). */
export function nextSelection(album: Album | undefined, selectedId: string | undefined): string | undefined {
  const files = album?.files ?? [];
  if (selectedId !== undefined) return files.some((file) => file.id === selectedId) ? selectedId : undefined;
  return files[0]?.id;
}
