// What an album upload takes in and reports while it runs.

export type { UploadProgress } from "../core/store/state";

/** One file to add to an album: from the camera (`data`, base64 text) or chosen on the device (`file`). */
export interface FileToUpload {
  /** Lower case, one of MEDIA_EXTENSIONS. */
  extension: string;
  /** In kilobytes of 1000 bytes; what the page's size checks compare. */
  sizeInKb: number;
  data?: string;
  file?: Blob;
}
