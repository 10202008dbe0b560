// The file store over Firebase Storage: same paths and size caps as the embedded backend (storage.rules
// holds them), uploads with progress, download addresses, deletion by address. The pure parts (addresses →
// paths, progress) are exported for tests, the Storage emulator not being available everywhere.

import {
  deleteObject,
  type FirebaseStorage,
  getDownloadURL,
  ref,
  type UploadMetadata,
  type UploadTaskSnapshot,
  uploadBytesResumable,
} from "firebase/storage";
import { decodeBase64 } from "../local/base64";
import {
  type FilesPort,
  portError,
  type UploadOptions,
  type UploadProgress,
  type UploadResult,
} from "../ports";
import { ported } from "./errors";

/** The roots a stored file may live under, as on the embedded backend. */
const ROOTS = ["public/user/", "private/mailbox/", "private/folder/"];

/**
 * The object path of one of this bucket's download addresses
 * ("https://<host>/v0/b/<bucket>/o/<encoded path>?alt=media&token=…", or "gs://<bucket>/<path>"); throws
 * storage/invalid-url for any other address, so that deleteByUrl never reaches outside our own files.
 */
export function storagePathFromUrl(url: string, bucket: string): string {
  const refuse = () => portError("storage/invalid-url", "Not a download address of this deployment's files.");
  let path: string;
  if (url.startsWith("gs://")) {
    const rest = url.slice("gs://".length);
    const slash = rest.indexOf("/");
    if (slash < 0 || rest.slice(0, slash) !== bucket) throw refuse();
    path = rest.slice(slash + 1);
  } else {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw refuse();
    }
    const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
    if (!match || decodeURIComponent(match[1] as string) !== bucket) throw refuse();
    try {
      path = decodeURIComponent(match[2] as string);
    } catch {
      throw refuse();
    }
  }
  const segments = path.split("/");
  if (
    !ROOTS.some((root) => path.startsWith(root)) ||
    segments.some((s) => s === "" || s === "." || s === "..")
  )
    throw refuse();
  return path;
}

/** The port's progress from the SDK's snapshots: never past the total, never the same figure twice. */
export function progressMapper(onProgress: ((progress: UploadProgress) => void) | undefined) {
  let reported = -1;
  return (snapshot: Pick<UploadTaskSnapshot, "bytesTransferred" | "totalBytes">) => {
    const bytesTransferred = Math.min(snapshot.bytesTransferred, snapshot.totalBytes);
    if (!onProgress || bytesTransferred === reported) return;
    reported = bytesTransferred;
    try {
      onProgress({ bytesTransferred, totalBytes: snapshot.totalBytes });
    } catch (error) {
      console.error("[files] an upload progress callback failed", error);
    }
  };
}

/**
 * An upload's metadata: the type asked, else the blob's, else bytes; the uploader's uid, which
 * storage.rules require on every upload (it decides who may later read or delete the file); and for a
 * video message its recipient, whose contact storage.rules ask the uploader to be.
 */
export function uploadMetadata(
  uid: string | null,
  blobType: string,
  contentType?: string,
  recipient?: string,
): UploadMetadata {
  if (!uid) throw portError("storage/unauthenticated", "Uploading a file needs a signed-in account.");
  return {
    contentType: contentType || blobType || "application/octet-stream",
    customMetadata: recipient ? { uploader: uid, recipient } : { uploader: uid },
  };
}

/**
 * storage() is asked at the first use: a project without a bucket still starts. uid() is the signed-in
 * account's, named as each file's uploader.
 */
export function createFirebaseFiles(
  storage: () => FirebaseStorage,
  bucket: string,
  uid: () => string | null,
): FilesPort {
  async function uploadBlob(path: string, blob: Blob, options?: UploadOptions): Promise<UploadResult> {
    return ported(async () => {
      const metadata = uploadMetadata(uid(), blob.type, options?.contentType, options?.recipient);
      const progress = progressMapper(options?.onProgress);
      progress({ bytesTransferred: 0, totalBytes: blob.size });
      const target = ref(storage(), path);
      const done = await new Promise<UploadTaskSnapshot>((resolve, reject) => {
        const task = uploadBytesResumable(target, blob, metadata);
        task.on("state_changed", progress, reject, () => resolve(task.snapshot));
      });
      progress({ bytesTransferred: blob.size, totalBytes: blob.size });
      return {
        path,
        size: done.metadata.size,
        contentType: done.metadata.contentType ?? null,
        downloadUrl: await getDownloadURL(done.ref),
      };
    });
  }

  return {
    uploadBlob,
    async uploadBase64(path, base64, options) {
      const { bytes, contentType } = decodeBase64(base64);
      const type = options?.contentType || contentType || "";
      return uploadBlob(path, new Blob([bytes as BlobPart], { type }), options);
    },
    downloadUrl: (path) => ported(() => getDownloadURL(ref(storage(), path))),
    deleteByUrl: (url) =>
      ported(async () => {
        await deleteObject(ref(storage(), storagePathFromUrl(url, bucket)));
      }),
  };
}
