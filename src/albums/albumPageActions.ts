// The actions the album page is bound with, shared by the parts it is made of.

import { setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import {
  addComment,
  deleteFile,
  deleteFolder,
  updateFolderName,
  updateFolderUsers,
  updateViewByFileForFolder,
  updateViewByFolderComment,
  uploadPictureToFolder,
} from "./albumActions";

export const albumPageActions = {
  addComment,
  deleteFile,
  deleteFolder,
  updateFolderName,
  updateFolderUsers,
  updateViewByFileForFolder,
  updateViewByFolderComment,
  uploadPictureToFolder,
  setToastNotification,
};

export type AlbumPageActions = BoundActions<typeof albumPageActions>;
