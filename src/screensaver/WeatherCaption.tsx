// The weather block: read once each time it comes into view; nothing at all until a known condition
// comes back.

import { useEffect, useState } from "react";
import { platform } from "../platform";
import { type WeatherShown, weatherShown } from "./weatherRules";

export interface Location {
  lat: number;
  lng: number;
}

export function WeatherCaption({ location, city }: { location: Location; city: string }) {
  const [shown, setShown] = useState<WeatherShown | undefined>(undefined);
  useEffect(() => {
    const weather = platform().weather;
    if (!weather) return;
    let live = true;
    weather
      .currentWeather(location.lat, location.lng)
      .then((answer) => {
        // An answer after the block has gone is dropped.
        if (live) setShown(weatherShown(answer));
      })
      .catch(() => {
        // No block: no message and no retry until the block is made again.
      });
    return () => {
      live = false;
    };
  }, [location.lat, location.lng]);

  if (!shown) return null;
  return (
    <section className="screensaver-weather screensaver-box" aria-label="Météo">
      <div className="screensaver-weather-city">{city}</div>
      <div className="screensaver-weather-now">
        <img className="screensaver-weather-icon" src={shown.icon} alt="" />
        <span className="screensaver-weather-temp">{shown.temperature}</span>
      </div>
      <div className="screensaver-weather-description">{shown.description}</div>
    </section>
  );
}
