// The clock of the screensaver: time and date in Paris, whatever the device's own time zone.

export const CLOCK_TIME_ZONE = "Europe/Paris";

const TIME = new Intl.DateTimeFormat("fr-FR", {
  timeZone: CLOCK_TIME_ZONE,
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const DATE = new Intl.DateTimeFormat("fr-FR", {
  timeZone: CLOCK_TIME_ZONE,
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
});

/** "HH:mm" and "DD/MM/YYYY" in Paris time. */
export function clockTexts(now: Date): { time: string; date: string } {
  return { time: TIME.format(now), date: DATE.format(now) };
}
