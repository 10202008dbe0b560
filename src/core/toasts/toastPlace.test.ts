import { describe, expect, it } from "vitest";
import { TOAST_BAND_PX, underToastBand } from "./toastPlace";

describe("a control under the toast's band", () => {
  const height = 844;
  const bandTop = height - TOAST_BAND_PX;
  it.each([
    ["at the top of the screen", { top: 80, bottom: 144 }, false],
    ["ending just above the band", { top: bandTop - 64, bottom: bandTop }, false],
    ["reaching into the band", { top: bandTop - 40, bottom: bandTop + 24 }, true],
    ["at the foot of the screen", { top: height - 74, bottom: height - 10 }, true],
    ["scrolled below the screen", { top: height + 10, bottom: height + 74 }, false],
  ])("%s: %s", (_where, box, covered) => {
    expect(underToastBand(box, height)).toBe(covered);
  });
});
