// How upload bytes reach the backend while counting them. Browsers stream request bodies only over HTTP/2,
// so there XMLHttpRequest reports upload progress; Node's fetch streams the body (duplex "half") and the
// count is of bytes pulled from the file as the network takes them.

import type { RawAnswer } from "./http";

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: Blob;
  /** Bytes handed to the network so far. */
  onProgress(sent: number): void;
}

/** Resolves with the backend's answer; rejects only when no answer came (network). */
export type UploadTransport = (request: UploadRequest) => Promise<RawAnswer>;

export function xhrUpload(request: UploadRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => request.onProgress(event.loaded);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error("network error during upload"));
    xhr.onabort = () => reject(new Error("upload aborted"));
    xhr.ontimeout = () => reject(new Error("upload timed out"));
    xhr.send(request.body);
  });
}

/** RequestInit of a streamed body; "duplex" is required by Node's fetch and not yet in the DOM typings. */
type StreamingInit = RequestInit & { duplex: "half" };

/** Size of the pieces a streamed upload reads from the file; progress moves by at most this much. */
const CHUNK_BYTES = 64 * 1024;

export function fetchUpload(fetchImpl: typeof fetch): UploadTransport {
  return async (request) => {
    const file = request.body;
    let sent = 0;
    // Pieces are sliced on demand (Blob.stream() may hand over the whole file at once), so the count
    // follows what the network has actually taken.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent >= file.size) {
          controller.close();
          return;
        }
        const piece = new Uint8Array(await file.slice(sent, sent + CHUNK_BYTES).arrayBuffer());
        sent += piece.byteLength;
        controller.enqueue(piece);
        request.onProgress(sent);
      },
    });
    const init: StreamingInit = { method: "POST", headers: request.headers, body, duplex: "half" };
    const response = await fetchImpl(request.url, init);
    return { status: response.status, text: await response.text() };
  };
}

export function defaultUploadTransport(fetchImpl: typeof fetch): UploadTransport {
  return typeof XMLHttpRequest === "function" ? xhrUpload : fetchUpload(fetchImpl);
}
