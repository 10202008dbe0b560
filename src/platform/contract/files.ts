// The file port's contract: where the file store can run (the hosted Storage emulator cannot offline).

import { describe, expect, it } from "vitest";
import type { UploadProgress } from "../ports";
import { type ContractBackend, codeOf, signedIn } from "./backend";

/**
 * The backend comes as a function and is called inside each test, so registering the suite builds
 * nothing.
 */
export function filesContract(backend: () => ContractBackend): void {
  describe("files", () => {
    it("uploads with growing progress, serves the bytes at its address and deletes by that address", async () => {
      const b = backend();
      // Without a file store the test ends here with no assertion and counts as passed.
      if (b.filesUnavailable) return;
      const { files, auth } = await signedIn(b);
      const uid = auth.currentUser()?.uid as string;
      const progress: UploadProgress[] = [];
      const base64 = `data:image/png;base64,${btoa("une petite image")}`;
      const path = `public/user/${uid}.png`;
      const result = await files.uploadBase64(path, base64, { onProgress: (p) => progress.push(p) });
      // The size counts decoded bytes, not base64 characters: the text is 16 ASCII characters,
      // which btoa turns into 24.
      expect(result).toMatchObject({ path, size: 16, contentType: "image/png" });
      expect(progress.at(0)).toEqual({ bytesTransferred: 0, totalBytes: 16 });
      expect(progress.at(-1)).toEqual({ bytesTransferred: 16, totalBytes: 16 });
      const sent = progress.map((p) => p.bytesTransferred);
      // Equal neighbours are accepted, a step back is not. The comparator matters: the default
      // sort compares as text and would put 16 before 8.
      expect(sent).toEqual([...sent].sort((x, y) => x - y));

      const url = await files.downloadUrl(path);
      expect(await (await fetch(url)).text()).toBe("une petite image");
      await files.deleteByUrl(url);
      // The address is asked for again by path, so the deletion shows through the store itself.
      expect(await codeOf(files.downloadUrl(path))).toBe("storage/object-not-found");
    });

    it("refuses a file outside the account's own places", async () => {
      const b = backend();
      if (b.filesUnavailable) return;
      const { files } = await signedIn(b);
      const blob = new Blob(["x"], { type: "image/png" });
      expect(await codeOf(files.uploadBlob("public/user/quelqu-un-d-autre.png", blob))).toBe(
        "storage/unauthorized",
      );
    });
  });
}
