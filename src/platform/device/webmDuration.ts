// A browser's recorder writes WebM as a live stream: its header has no duration, so a player shows no
// length and no usable seek bar until it has read the whole file. Once the recording is over its length is
// known, and this writes it into the header's Info element. Anything unexpected leaves the bytes as they are.

const EBML_ID = 0x1a45dfa3;
const SEGMENT_ID = 0x18538067;
const INFO_ID = 0x1549a966;
const SEEK_HEAD_ID = 0x114d9b74;
const CLUSTER_ID = 0x1f43b675;
const DURATION_ID = 0x4489;
const TIMECODE_SCALE_ID = 0x2ad7b1;

interface Vint {
  value: number;
  length: number;
  /** All value bits set: the "unknown size" of a live stream. */
  unknown: boolean;
}

function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): Vint | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length += 1;
  if (length > 8 || at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = (first & (0xff >> length)) === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[at + i] as number;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** An element size in eight bytes, so that it can be rewritten in place whatever its value. */
function sizeOf8(value: number): Uint8Array {
  const out = new Uint8Array(8);
  out[0] = 0x01;
  let rest = value;
  for (let i = 7; i >= 1; i -= 1) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return out;
}

function readUint(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i += 1) value = value * 256 + (bytes[at + i] as number);
  return value;
}

interface Element {
  id: number;
  start: number;
  dataStart: number;
  size: number;
  unknown: boolean;
}

function readElement(bytes: Uint8Array, at: number): Element | undefined {
  const id = readVint(bytes, at, true);
  if (!id) return undefined;
  const size = readVint(bytes, at + id.length, false);
  if (!size) return undefined;
  return {
    id: id.value,
    start: at,
    dataStart: at + id.length + size.length,
    size: size.value,
    unknown: size.unknown,
  };
}

/**
 * The head of a WebM file with `durationMs` written into its Info, or undefined when the head cannot be
 * patched safely (not WebM, a duration already there, an index of positions that would shift).
 */
export function withWebmDuration(head: Uint8Array, durationMs: number): Uint8Array | undefined {
  if (!(durationMs > 0)) return undefined;
  const ebml = readElement(head, 0);
  if (!ebml || ebml.id !== EBML_ID || ebml.unknown) return undefined;
  const segment = readElement(head, ebml.dataStart + ebml.size);
  if (!segment || segment.id !== SEGMENT_ID) return undefined;
  let at = segment.dataStart;
  while (at < head.length) {
    const child = readElement(head, at);
    if (!child || child.unknown || child.id === CLUSTER_ID || child.id === SEEK_HEAD_ID) return undefined;
    const end = child.dataStart + child.size;
    if (child.id === INFO_ID) {
      if (end > head.length) return undefined;
      let scale = 1_000_000;
      for (let inner = child.dataStart; inner < end; ) {
        const field = readElement(head, inner);
        if (!field) return undefined;
        if (field.id === DURATION_ID) return undefined;
        if (field.id === TIMECODE_SCALE_ID) scale = readUint(head, field.dataStart, field.size) || scale;
        inner = field.dataStart + field.size;
      }
      const duration = new Uint8Array(11);
      duration.set([0x44, 0x89, 0x88]);
      new DataView(duration.buffer).setFloat64(3, (durationMs * 1_000_000) / scale);
      const content = head.subarray(child.dataStart, end);
      const idBytes = head.subarray(child.start, child.start + idLength(head, child.start));
      const info = concat([idBytes, sizeOf8(content.length + duration.length), content, duration]);
      const grown = info.length - (end - child.start);
      const segmentHead = segment.unknown
        ? head.subarray(segment.start, segment.dataStart)
        : concat([
            head.subarray(segment.start, segment.start + idLength(head, segment.start)),
            sizeOf8(segment.size + grown),
          ]);
      return concat([
        head.subarray(0, segment.start),
        segmentHead,
        head.subarray(segment.dataStart, child.start),
        info,
        head.subarray(end),
      ]);
    }
    at = end;
  }
  return undefined;
}

function idLength(bytes: Uint8Array, at: number): number {
  return readVint(bytes, at, true)?.length ?? 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** How much of the file's start is read to find its Info: the header is a few hundred bytes. */
const HEAD_BYTES = 64 * 1024;

/** The recording with its duration written in, or the recording itself when it cannot be patched. */
export async function webmWithDuration(blob: Blob, durationMs: number): Promise<Blob> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  const patched = withWebmDuration(head, durationMs);
  if (!patched) return blob;
  return new Blob([patched as BlobPart, blob.slice(HEAD_BYTES)], { type: blob.type });
}
