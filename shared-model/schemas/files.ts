// Files (/api/files/…): the JSON bodies and the answers. Upload paths are checked by the file store.

import { Type } from "typebox";
import { Closed } from "./common";

/** POST /api/files/upload?path=…: exactly one path. */
export const UploadQuery = Closed({ path: Type.String() });
export const UrlRequest = Closed({ path: Type.String() });
export const DeleteRequest = Closed({ url: Type.String() });

export const UrlAnswer = Type.Object({ downloadUrl: Type.String() });
export const UploadAnswer = Type.Object({
  path: Type.String(),
  size: Type.Integer({ minimum: 0 }),
  contentType: Type.Union([Type.String(), Type.Null()]),
  downloadUrl: Type.String(),
});
