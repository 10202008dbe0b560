// A file of the store saved by the browser under its own name. The bytes are fetched first (a download
// address may be on another origin, where a link's download name is ignored), so a failure is known and
// reaches the caller instead of opening an error page.

import { type DownloadPort, portError } from "../ports";

export function browserDownload(fetchImpl: typeof fetch = (...args) => window.fetch(...args)): DownloadPort {
  return {
    async save(url, fileName) {
      const response = await fetchImpl(url);
      if (!response.ok)
        throw portError("storage/object-not-found", `The download answered HTTP ${response.status}.`);
      const blob = await response.blob();
      const address = URL.createObjectURL(blob);
      try {
        const link = document.createElement("a");
        link.href = address;
        link.download = fileName;
        link.rel = "noopener";
        link.style.display = "none";
        document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The browser has taken the bytes once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(address), 60_000);
      }
    },
  };
}
