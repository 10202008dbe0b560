// A small PNG encoder (8-bit RGB, no interlace) over node:zlib, and the gentle pictures of the demo albums.

import zlib from "node:zlib";

export type Rgb = [number, number, number];
export type Painter = (x: number, y: number) => Rgb;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length counts the data alone, but the checksum covers the type and the data, so those two
 * are joined before `crc32` runs. An empty chunk such as IEND is therefore 12 bytes: a zero
 * length, the type and the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, colour type RGB, deflate, adaptive filters, no interlace
  // A row is one filter byte and then three bytes per pixel: at width 480 that is 1441, and 360
  // rows fill 518760 bytes.
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * stride] = 0; // filter "none"
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      // Painters may give fractions or values past 255; without `clamp` the buffer would drop the
      // fraction and keep 260 as 4.
      raw.set([clamp(r), clamp(g), clamp(b)], y * stride + 1 + x * 3);
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const lighten = ([r, g, b]: Rgb, amount: number): Rgb => [r + amount, g + amount, b + amount];
const inDisc = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const PICTURE_WIDTH = 480;
export const PICTURE_HEIGHT = 360;
const W = PICTURE_WIDTH;
const H = PICTURE_HEIGHT;

/** Sea, sky and a pale sun. */
const seaside: Painter = (x, y) => {
  const horizon = H * 0.55;
  if (inDisc(x, y, W * 0.72, H * 0.28, 34)) return [255, 236, 170];
  if (y < horizon) return mix([120, 180, 235], [225, 240, 250], y / horizon);
  const wave = Math.sin(x / 18 + y / 6) * 6;
  return lighten(mix([70, 150, 200], [30, 90, 150], (y - horizon) / (H - horizon)), wave);
};

/** An evening sky over calm water. */
const sunset: Painter = (x, y) => {
  const horizon = H * 0.62;
  // The disc is centred on the horizon, so the `y < horizon` test leaves its upper half.
  if (y < horizon && inDisc(x, y, W * 0.5, horizon, 60)) return [255, 196, 120];
  if (y < horizon) return mix([120, 90, 170], [250, 160, 120], y / horizon);
  // The glow is 60 in the middle column and falls evenly to 0 at 90 pixels on either side: x = 285
  // gives 30.
  const glow = Math.max(0, 1 - Math.abs(x - W / 2) / 90) * 60;
  return lighten(mix([90, 70, 120], [40, 30, 70], (y - horizon) / (H - horizon)), glow);
};

/** Green hills with round flowers. */
const garden: Painter = (x, y) => {
  const hill = H * 0.5 + Math.sin(x / 70) * 22;
  const flowers: [number, number, Rgb][] = [
    [80, 260, [240, 120, 150]],
    [170, 300, [250, 210, 90]],
    [260, 250, [200, 130, 220]],
    [350, 290, [250, 150, 110]],
    [420, 255, [240, 240, 240]],
  ];
  for (const [cx, cy, colour] of flowers) {
    // The centre comes before the larger disc that contains it, and both come before sky and hill.
    if (inDisc(x, y, cx, cy, 9)) return [250, 200, 60];
    if (inDisc(x, y, cx, cy, 22)) return colour;
  }
  if (y < hill) return mix([170, 215, 240], [235, 245, 250], y / hill);
  return mix([120, 190, 110], [60, 130, 70], (y - hill) / (H - hill));
};

/** Soft mountains with snowy tops. */
const mountains: Painter = (x, y) => {
  const peaks = [
    [140, 120],
    [330, 90],
  ] as const;
  // The first peak whose slope lies at or above the pixel wins. At (240, 200) the first slope is
  // 210, so the pixel is outside it; the second is 90 + 90 * 0.9 = 171, and since 200 is not less
  // than 90 + 40 the pixel gets the mixed colour and not the snow.
  for (const [px, py] of peaks) {
    const slope = py + Math.abs(x - px) * 0.9;
    if (y >= slope)
      return y < py + 40 ? [245, 248, 252] : mix([120, 130, 160], [80, 110, 90], (y - 90) / (H - 90));
  }
  return mix([150, 200, 240], [230, 240, 250], y / H);
};

/**
 * `satisfies` checks the values as painters and keeps the exact keys, so `DemoPicture` is the
 * union of these names.
 */
export const DEMO_PICTURES = { seaside, sunset, garden, mountains } satisfies Record<string, Painter>;
export type DemoPicture = keyof typeof DEMO_PICTURES;

export function demoPicture(name: DemoPicture): Buffer {
  return encodePng(W, H, DEMO_PICTURES[name]);
}
