// The directory search (/api/directory/search): one page of the users whose names or identity start with
// the text.

import { Type } from "typebox";
import { Closed, Text } from "./common";

export const DirectorySearchRequest = Closed({
  text: Text(200),
  /** The previous page's `next`: an identity. */
  after: Type.Optional(Text(1024, 1)),
});

export const DirectoryEntryAnswer = Closed({
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  picture: Type.String(),
});

export const DirectoryPageAnswer = Type.Object({
  entries: Type.Array(DirectoryEntryAnswer),
  next: Type.Union([Type.String(), Type.Null()]),
});
