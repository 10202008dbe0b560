// Whether the deployment configures the weather and geocoding services: a rule apart from the port's
// code, which is fetched only at its first use.

import type { Settings } from "./settings";

export type WeatherSettings = Pick<
  Settings,
  "WEATHER_API_URL" | "WEATHER_API_KEY" | "GEOCODING_API_URL" | "GEOCODING_API_KEY"
>;

export function weatherConfigured(settings: WeatherSettings): boolean {
  const { WEATHER_API_URL, WEATHER_API_KEY, GEOCODING_API_URL, GEOCODING_API_KEY } = settings;
  return Boolean(WEATHER_API_URL && WEATHER_API_KEY && GEOCODING_API_URL && GEOCODING_API_KEY);
}
