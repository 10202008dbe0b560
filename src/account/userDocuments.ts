// The two writes of these screens on users/<identity>: the whole new document at sign-up, and the five
// fields of a profile save.

import { docPath } from "../backend/documentPaths";
import { toDocData } from "../backend/records";
import type { UserProfile } from "../core/model";
import { platform } from "../platform";
import type { DocData } from "../platform/ports";

export async function createUserDocument(user: UserProfile): Promise<void> {
  await platform().documents.set(docPath("users", user.email), toDocData(user, "relationships"));
}

export async function updateProfileFields(identity: string, fields: DocData): Promise<void> {
  await platform().documents.update(docPath("users", identity), fields);
}
