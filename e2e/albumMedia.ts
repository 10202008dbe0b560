// Photos and videos made by the test in the page itself (nothing is downloaded): small drawn pictures, a
// phone-sized photo with a photo's texture, and a short WebM recording.

import type { Page } from "@playwright/test";

/**
 * The shape Playwright's setInputFiles takes for a file held in memory.
 */
export interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small picture drawn in the page, as the bytes of a PNG or JPEG file. */
export async function drawnPicture(
  page: Page,
  name: string,
  type: "image/png" | "image/jpeg",
  hue: number,
): Promise<Fixture> {
  // The callback runs in the browser and sees no variable of the test, hence the arguments object.
  // The bytes return as base64 text because the result has to be serialisable.
  const base64 = await page.evaluate(
    ({ type, hue }) => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = `hsl(${hue} 70% 60%)`;
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = "#fff";
      context.fillRect(40, 40, 120, 80);
      // The 0.9 quality counts for JPEG only; PNG ignores it.
      const url = canvas.toDataURL(type, 0.9);
      // Drops the data URL's header: "data:image/png;base64,AAAA" leaves "AAAA".
      return url.slice(url.indexOf(",") + 1);
    },
    { type, hue },
  );
  return { name, mimeType: type, buffer: Buffer.from(base64, "base64") };
}

/** A short WebM video recorded in the page from a drawn canvas. */
export async function recordedVideo(page: Page): Promise<Fixture> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Set up before stop() so the event can't be missed. The recorder delivers its last data
    // before it, so the chunks are complete once this resolves.
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start();
    let frame = 0;
    // Draws 12 frames, with hues from 0 to 132 in steps of 12; the changing canvas gives the
    // stream new frames to capture.
    await new Promise<void>((resolve) => {
      const draw = () => {
        context.fillStyle = `hsl(${frame * 12} 80% 50%)`;
        context.fillRect(0, 0, 160, 120);
        frame += 1;
        if (frame < 12) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return { name: "clip.webm", mimeType: "video/webm", buffer: Buffer.from(base64, "base64") };
}

/**
 * A photo of `width`×`height` with a photo's texture (gradients, shapes and grain), as JPEG bytes: a
 * 4000×3000 one at quality 0.95 weighs about 7 MB, like a phone's.
 */
export async function drawnPhoto(
  page: Page,
  name: string,
  width: number,
  height: number,
  seed: number,
  quality = 0.95,
): Promise<Fixture> {
  const base64 = await page.evaluate(
    async ({ width, height, seed, quality }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      // A seeded generator, so the same seed and size draw the same picture. Seed 1 first gives
      // 1103527590, or about 0.514. Adding or reordering calls changes everything drawn
      // afterwards.
      let state = seed;
      const random = () => {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        return state / 0x7fffffff;
      };
      const gradient = context.createLinearGradient(0, 0, width, height);
      // The two hues lie 120 degrees apart: seed 10 gives 10 and 130.
      gradient.addColorStop(0, `hsl(${(seed * 37) % 360} 60% 55%)`);
      gradient.addColorStop(1, `hsl(${(seed * 37 + 120) % 360} 60% 45%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsla(${random() * 360} 70% ${30 + random() * 50}% / 0.6)`;
        context.beginPath();
        // Seven radians is just over a full turn, so the circle closes. At a width of 4000 the
        // radius runs from 10 to about 343.
        context.arc(random() * width, random() * height, 10 + (random() * width) / 12, 0, 7);
        context.fill();
      }
      const pixels = context.getImageData(0, 0, width, height);
      const data = pixels.data;
      for (let i = 0; i < data.length; i += 4) {
        // Between -30 and 30, added equally to red, green and blue; alpha is skipped. The pixel
        // array clamps, so 250 plus 20 is stored as 255.
        const grain = (random() - 0.5) * 60;
        for (let channel = i; channel < i + 3; channel++) data[channel] = (data[channel] ?? 0) + grain;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", quality),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Spreading megabytes into one call would exceed the engine's argument limit, so 32768 bytes
      // go at a time: 100000 bytes take four rounds.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, seed, quality },
  );
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(base64, "base64") };
}
