// The file store: uploads with progress events, download addresses, deletion by address.

import type { FilesPort, UploadOptions, UploadResult } from "../ports";
import { decodeBase64 } from "./base64";
import { type HttpClient, networkError } from "./http";
import { mp4CopyOf } from "./mp4Copy";
import type { UploadTransport } from "./upload";

export { MP4_COPY_PROBE, mp4CopyOf } from "./mp4Copy";

function progressReporter(total: number, options: UploadOptions | undefined) {
  let reported = -1;
  return (sent: number) => {
    const bytesTransferred = Math.min(sent, total);
    if (!options?.onProgress || bytesTransferred === reported) return;
    reported = bytesTransferred;
    try {
      options.onProgress({ bytesTransferred, totalBytes: total });
    } catch (error) {
      console.error("[files] an upload progress callback failed", error);
    }
  };
}

export function createFiles(http: HttpClient, transport: UploadTransport): FilesPort {
  const post = <T>(route: string, body: unknown) =>
    http.post<T>(route, body, { service: "files", signedIn: true });

  async function uploadBlob(path: string, blob: Blob, options?: UploadOptions): Promise<UploadResult> {
    const contentType = options?.contentType || blob.type || "application/octet-stream";
    const progress = progressReporter(blob.size, options);
    progress(0);
    const result = await http.withSession<UploadResult>("files", async (session) => {
      try {
        return await transport({
          url: http.url(`/api/files/upload?path=${encodeURIComponent(path)}`),
          headers: { ...session, "content-type": contentType },
          body: blob,
          onProgress: progress,
        });
      } catch (error) {
        throw networkError("files", error);
      }
    });
    progress(blob.size);
    return result;
  }

  return {
    copiesOf: mp4CopyOf,
    uploadBlob,
    async uploadBase64(path, base64, options) {
      const { bytes, contentType } = decodeBase64(base64);
      const type = options?.contentType || contentType || "";
      return uploadBlob(path, new Blob([bytes], { type }), options);
    },
    async downloadUrl(path) {
      return (await post<{ downloadUrl: string }>("/api/files/url", { path })).downloadUrl;
    },
    async deleteByUrl(url) {
      await post("/api/files/delete", { url });
    },
  };
}
