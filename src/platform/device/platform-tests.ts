// Platform tests ("desktop", "mobile", "ios", "android") from the user agent, as a pure function of it.

import type { PlatformName, PlatformTestsPort } from "../ports";

const IOS = /\b(iPhone|iPad|iPod)\b/;
const ANDROID = /\bAndroid\b/;
const OTHER_MOBILE =
  /\b(Mobile|Tablet|Silk|Kindle|KFAPWI|PlayBook|BlackBerry|BB10|IEMobile|Windows Phone|Opera Mini)\b/i;

/**
 * The platforms a user agent belongs to. iPadOS presents itself as a Mac; only a touch screen tells it
 * apart, so a Macintosh agent with several touch points counts as an iPad.
 */
export function platformsOf(userAgent: string, maxTouchPoints = 0): Set<PlatformName> {
  const ios = IOS.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
  const android = ANDROID.test(userAgent);
  const mobile = ios || android || OTHER_MOBILE.test(userAgent);
  const names = new Set<PlatformName>();
  if (ios) names.add("ios");
  if (android) names.add("android");
  names.add(mobile ? "mobile" : "desktop");
  return names;
}

export function platformTestsFor(userAgent: string, maxTouchPoints = 0): PlatformTestsPort {
  const names = platformsOf(userAgent, maxTouchPoints);
  return { is: (name) => names.has(name) };
}

/** The running browser's platform tests. */
export function browserPlatformTests(): PlatformTestsPort {
  return platformTestsFor(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}
