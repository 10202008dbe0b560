// What the weather block shows of the answers: the town of the device, the icon of the current condition
// and the rounded temperature.

import type { GeocodingAnswer, WeatherAnswer } from "../platform/weather";

/** Icon files under /assets/img/weather/; day and night codes give the same picture. */
const ICON_FILES: Record<string, string> = {
  "01": "sun.svg",
  "02": "sun-cloudy.svg",
  "03": "cloud.svg",
  "04": "broken-clouds.svg",
  "09": "rain.svg",
  "10": "shower-rain.svg",
  "11": "storm.svg",
  "13": "snow.svg",
  "50": "mist.svg",
};

export const WEATHER_ICON_BASE = "/assets/img/weather/";

/** The icon file of a condition code ("50n" → "mist.svg"); undefined for a code we have no picture for. */
export function weatherIconFile(code: string): string | undefined {
  const match = /^(\d\d)[dn]$/.exec(code);
  return match ? ICON_FILES[match[1] as string] : undefined;
}

/** Whole degrees, halves away from zero, followed by "°"; a small cold keeps its sign (-0.4 → "-0°"). */
export function temperatureText(celsius: number): string {
  const rounded = Math.sign(celsius) * Math.round(Math.abs(celsius));
  const text = Object.is(rounded, -0) ? "-0" : String(rounded);
  return `${text}°`;
}

/** The short name of the first "locality" entry of the first result, if any. */
export function townOf(answer: GeocodingAnswer): string | undefined {
  const first = answer.results[0];
  const locality = first?.address_components.find((entry) => entry.types.includes("locality"));
  return locality?.short_name || undefined;
}

export interface WeatherShown {
  temperature: string;
  description: string;
  icon: string;
}

/** What the block shows, or undefined (no condition, or a code without a picture): then no block. */
export function weatherShown(answer: WeatherAnswer): WeatherShown | undefined {
  const condition = answer.current.weather[0];
  if (!condition) return undefined;
  const file = weatherIconFile(condition.icon);
  if (!file) return undefined;
  return {
    temperature: temperatureText(answer.current.temp),
    description: condition.description,
    icon: `${WEATHER_ICON_BASE}${file}`,
  };
}
