import { describe, expect, it } from "vitest";
import { TOAST_TOOLKIT_COLOR, toastDuration, toastLook } from "./toastStyle";

describe("toast look", () => {
  it.each([
    ["danger", "danger", "danger"],
    ["warning", "warning", "warning"],
    ["info", "info", "primary"],
    ["success", "success", "success"],
    ["secondary", "success", "success"],
    ["", "success", "success"],
    [undefined, "success", "success"],
  ])("colour %s gives the %s look (toolkit colour %s)", (color, look, toolkit) => {
    expect(toastLook(color)).toBe(look);
    expect(TOAST_TOOLKIT_COLOR[toastLook(color)]).toBe(toolkit);
  });

  it.each([
    [undefined, 5000],
    [6000, 6000],
    [3000, 3000],
  ])("duration %s lasts %s ms", (given, expected) => {
    expect(toastDuration(given)).toBe(expected);
  });
});
