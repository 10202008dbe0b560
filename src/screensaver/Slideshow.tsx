// The slideshow of the day display: one slide at a time, fading in over the one before every 10 s, and
// back to the first after the last. A small transition of our own: three slides at most are in the page
// (the one leaving, the one shown and the next one, loading), so a hundred photos cost what three do.

import { useEffect, useState } from "react";
import { fileAddress } from "../backend/storedFiles";
import { VideoPlayer } from "../core/shell/VideoPlayer";
import type { Slide } from "./slides";

export const SLIDE_ADVANCE_MS = 10000;

/** A CSS address for the blurred copy; quotes and line ends are percent-encoded, so it cannot end early. */
const cssUrl = (url: string) => `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;

function SlideView({ slide, role }: { slide: Slide; role: "shown" | "leaving" | "next" }) {
  const shown = role === "shown";
  return (
    <div className={`screensaver-slide screensaver-slide-${role}`} aria-hidden={!shown}>
      {/* A video cannot be a background picture: its blurred copy would only load the video twice. */}
      {slide.blurredBackground && slide.kind === "picture" && (
        <div className="screensaver-slide-blur" style={{ backgroundImage: cssUrl(fileAddress(slide.url)) }} />
      )}
      {slide.kind === "video" ? (
        <VideoPlayer
          url={slide.url}
          type={slide.mediaType ?? "video/mp4"}
          play={shown}
          loop
          muted
          controls={false}
          className="screensaver-slide-media"
        />
      ) : (
        <img
          className="screensaver-slide-media"
          src={fileAddress(slide.url)}
          alt=""
          draggable={false}
          decoding="async"
        />
      )}
      {shown && (slide.sender !== undefined || slide.albumLine !== undefined) && (
        <div className="screensaver-caption screensaver-box">
          {slide.sender !== undefined && <div>{slide.sender}</div>}
          {slide.albumLine !== undefined && <div>{slide.albumLine}</div>}
        </div>
      )}
    </div>
  );
}

export function Slideshow({ slides }: { slides: Slide[] }) {
  const [step, setStep] = useState(0);
  useEffect(() => {
    const id = window.setInterval(() => setStep((s) => s + 1), SLIDE_ADVANCE_MS);
    return () => window.clearInterval(id);
  }, []);
  const count = slides.length;
  if (count === 0) return null;
  const at = (offset: number) => (((step + offset) % count) + count) % count;
  const shown = at(0);
  const entries: { index: number; role: "shown" | "leaving" | "next" }[] = [{ index: shown, role: "shown" }];
  if (step > 0 && count > 1) entries.unshift({ index: at(-1), role: "leaving" });
  if (count > 2 || (count === 2 && step === 0)) entries.push({ index: at(1), role: "next" });
  return (
    <div className="screensaver-slideshow">
      {entries.map(({ index, role }) => {
        const slide = slides[index] as Slide;
        // Keyed by position in the list, so a slide keeps its element (and its loaded picture) as it moves on.
        return <SlideView key={`${index}:${slide.key}`} slide={slide} role={role} />;
      })}
    </div>
  );
}
