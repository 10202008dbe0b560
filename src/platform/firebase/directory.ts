// The directory search on Firebase: the function "Directory-search" answers one page from the `directory`
// collection, which "Directory-syncEntry" keeps in step with the public user documents. The rules let no
// client read that collection: a query of it could leave out the prefix and page through every user.

import { isSearchable } from "../../../shared-model/directory";
import type { DirectoryPage, FunctionsPort } from "../ports";

/** Answers one page of the search; a blank or too short text asks nothing. */
export function firebaseDirectorySearch(functions: FunctionsPort | undefined) {
  return async (text: string, after?: string): Promise<DirectoryPage> => {
    if (!isSearchable(text)) return { entries: [], next: null };
    if (!functions) throw new Error("The directory is searched through the deployment's functions.");
    const { data } = await functions.call<DirectoryPage>(
      "Directory-search",
      after === undefined ? { text } : { text, after },
    );
    return data;
  };
}
