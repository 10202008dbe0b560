// What each album action changes in the album record. Pure: given the album as stored, the new record,
// or nothing when the action leaves nothing to write.

import type { Album, AlbumComment, AlbumFile } from "../core/documents";

/** The newest file comes first. */
export function withNewFile(album: Album, file: AlbumFile): Album {
  return { ...album, files: [file, ...album.files] };
}

export function withoutFile(album: Album, fileId: string): Album {
  return { ...album, files: album.files.filter((file) => file.id !== fileId) };
}

/** Every file marked seen by the member; nothing when all of them already were. */
export function withFilesSeenBy(album: Album, member: string): Album | undefined {
  if (album.files.every((file) => file.viewBy.includes(member))) return undefined;
  return {
    ...album,
    files: album.files.map((file) =>
      file.viewBy.includes(member) ? file : { ...file, viewBy: [...file.viewBy, member] },
    ),
  };
}

function withFile(album: Album, fileId: string, change: (file: AlbumFile) => AlbumFile): Album {
  return { ...album, files: album.files.map((file) => (file.id === fileId ? change(file) : file)) };
}

/** The comment added last to the file's comments (a file may have none yet). */
export function withComment(album: Album, fileId: string, comment: AlbumComment): Album {
  return withFile(album, fileId, (file) => ({ ...file, comments: [...(file.comments ?? []), comment] }));
}

export function withCommentsSeenBy(album: Album, fileId: string, member: string): Album {
  return withFile(album, fileId, (file) =>
    file.comments
      ? {
          ...file,
          comments: file.comments.map((comment) =>
            comment.viewBy.includes(member) ? comment : { ...comment, viewBy: [...comment.viewBy, member] },
          ),
        }
      : file,
  );
}
