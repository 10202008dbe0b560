// The picture frame of a helped profile while the screensaver flag is set: inside the daily window a
// slideshow of the shared albums with a clock and the weather, outside it a clock over a night picture.
// It answers no touch of its own: any input ends the screensaver (ScreensaverController).

import { Fragment, useEffect, useMemo, useRef, useState } from "react";
import type { Album } from "../core/documents";
import type { UserConfig, UserProfile } from "../core/model";
import { connect } from "../core/store/connect";
import { getConfig } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { platform } from "../platform";
import { clockTexts } from "./clock";
import { Slideshow } from "./Slideshow";
import { buildSlides, NIGHT_PICTURE } from "./slides";
import { type Location, WeatherCaption } from "./WeatherCaption";
import { townOf } from "./weatherRules";
import { isWithinScreensaverWindow } from "./window";
import "./Screensaver.css";

export const WINDOW_RECHECK_MS = 5000;

interface ScreensaverProps {
  folders: Album[];
  annuaire: UserProfile[];
  currentUserMail?: string;
  config: UserConfig;
  currentUser?: UserProfile;
}

function Clock({ className }: { className: string }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = window.setInterval(() => setNow(new Date()), 1000);
    return () => window.clearInterval(id);
  }, []);
  const { time, date } = clockTexts(now);
  return (
    <div
      className={`screensaver-clock screensaver-box ${className}`}
      role="timer"
      aria-label="Heure de Paris"
    >
      <div className="screensaver-clock-time">{time}</div>
      <div className="screensaver-clock-date">{date}</div>
    </div>
  );
}

/** The town and position of the device, read once per overlay; absent when anything fails. */
function usePlace(): { location: Location; town: string } | undefined {
  const [place, setPlace] = useState<{ location: Location; town: string }>();
  useEffect(() => {
    const { position, weather } = platform();
    // Without the services configured, the position is not even asked for.
    if (!position || !weather) return;
    let live = true;
    (async () => {
      const { latitude, longitude } = await position.current();
      if (!live) return;
      const town = townOf(await weather.reverseGeocode(latitude, longitude));
      if (live && town) setPlace({ location: { lat: latitude, lng: longitude }, town });
    })().catch(() => {
      // Refused position, failed or empty answer: no weather block, no message.
    });
    return () => {
      live = false;
    };
  }, []);
  return place;
}

function ScreensaverView({ folders, annuaire, currentUserMail, config, currentUser }: ScreensaverProps) {
  const configRef = useRef(config);
  configRef.current = config;
  const [day, setDay] = useState(() => isWithinScreensaverWindow(config, new Date()));
  useEffect(() => {
    const id = window.setInterval(
      () => setDay(isWithinScreensaverWindow(configRef.current, new Date())),
      WINDOW_RECHECK_MS,
    );
    return () => window.clearInterval(id);
  }, []);
  const place = usePlace();

  const excluded = currentUser?.screensaverExcludedFiles;
  const slides = useMemo(
    () => buildSlides({ folders, annuaire, currentUserMail, excludedFiles: excluded }),
    [folders, annuaire, currentUserMail, excluded],
  );

  return (
    <div
      className={`screensaver ${day ? "screensaver-day" : "screensaver-night"}`}
      role="dialog"
      aria-modal="true"
      aria-label="Écran de veille"
    >
      {day ? (
        // Drawn anew each time the day begins: the slideshow starts at its first slide, the weather is read again.
        <Fragment key="day">
          <Slideshow slides={slides} />
          <Clock className="screensaver-clock-day" />
          {place && <WeatherCaption location={place.location} city={place.town} />}
        </Fragment>
      ) : (
        <Fragment key="night">
          <img className="screensaver-night-picture" src={NIGHT_PICTURE} alt="" />
          <Clock className="screensaver-clock-night" />
        </Fragment>
      )}
    </div>
  );
}

const NO_FOLDERS: Album[] = [];
const NO_USERS: UserProfile[] = [];

const mapStateToProps = (state: AppState) => ({
  folders: state.sharedFolder.folders ?? NO_FOLDERS,
  annuaire: state.user.annuaire ?? NO_USERS,
  currentUserMail: state.user.username,
  config: getConfig(state),
  currentUser: state.user.userFirestore,
});

export const Screensaver = connect(mapStateToProps, null, ScreensaverView);
