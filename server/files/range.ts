// The single byte range of a download request. Video players seek with "bytes=start-" and
// "bytes=start-end"; a list of ranges is answered whole, which HTTP allows.

export type ByteRange = { start: number; end: number } | "whole" | "unsatisfiable";

export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return "whole";
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return "whole";
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return "whole";
  if (first === "") {
    // The final N bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  // A range that ends before it starts is malformed, and a malformed Range header is ignored.
  if (last !== "" && Number(last) < start) return "whole";
  if (start >= size) return "unsatisfiable";
  return { start, end: last === "" ? size - 1 : Math.min(Number(last), size - 1) };
}
