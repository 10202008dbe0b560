// Renders the drawn pictures of scripts/images/screensaver/ (the ten default slides and the night picture)
// to the files the screensaver shows, with Debian's Chromium through Playwright, which writes JPEG as well
// as PNG. Run again after a change: node scripts/make-screensaver-images.mjs
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const drawn = path.join(root, "scripts/images/screensaver");
const slides = path.join(root, "public/assets/img/screensaver");

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

// The names the screensaver asks for: its list mixes .jpeg, .jpg and one .png.
const OUTPUTS = [
  ["1.svg", path.join(slides, "1.jpeg")],
  ["2.svg", path.join(slides, "2.jpg")],
  ["3.svg", path.join(slides, "3.jpg")],
  ["4.svg", path.join(slides, "4.jpeg")],
  ["5.svg", path.join(slides, "5.jpeg")],
  ["6.svg", path.join(slides, "6.jpg")],
  ["7.svg", path.join(slides, "7.jpeg")],
  ["8.svg", path.join(slides, "8.jpg")],
  ["9.svg", path.join(slides, "9.jpeg")],
  ["10.svg", path.join(slides, "10.png")],
  ["moon.svg", path.join(root, "public/assets/img/screensaver-moon.jpg")],
];

fs.mkdirSync(slides, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
for (const [svg, out] of OUTPUTS) {
  await page.goto(`file://${path.join(drawn, svg)}`);
  const png = out.endsWith(".png");
  await page.screenshot({ path: out, type: png ? "png" : "jpeg", quality: png ? undefined : 82 });
  console.log(`${path.relative(root, out)}  ${fs.statSync(out).size} octets`);
}
await browser.close();
