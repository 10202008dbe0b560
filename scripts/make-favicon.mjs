// Wraps a PNG of our drawing (scripts/images/favicon.svg, rendered by scripts/make-images.sh) into
// public/favicon.ico: an icon file may hold a PNG as it is.
import fs from "node:fs";

const png = fs.readFileSync(process.argv[2] ?? "/tmp/orvanne-favicon.png");
const width = png.readUInt32BE(16);
const height = png.readUInt32BE(20);
const header = Buffer.alloc(6 + 16);
header.writeUInt16LE(0, 0); // reserved
header.writeUInt16LE(1, 2); // icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(width >= 256 ? 0 : width, 6);
header.writeUInt8(height >= 256 ? 0 : height, 7);
header.writeUInt8(0, 8); // no palette
header.writeUInt8(0, 9);
header.writeUInt16LE(1, 10); // planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(png.length, 14);
header.writeUInt32LE(header.length, 18);
fs.writeFileSync("public/favicon.ico", Buffer.concat([header, png]));
console.log(`public/favicon.ico: ${width}×${height}, ${header.length + png.length} bytes`);
