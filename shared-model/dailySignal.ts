// The daily "all is well" signal of a helped profile, as the backends decide it: each day, by the clock of
// Europe/Paris, a tablet that shows no activity between midnight and the chosen hour tells the chosen
// contacts, once. Only the day's own hour counts: a backend that was down at the hour tells it when it
// comes back the same day, never once per missed day. (The hosted functions compile this same file in.)

export const SIGNAL_TIME_ZONE = "Europe/Paris";
export const DAILY_SIGNAL_TYPE = "DailySignal";

export interface SignalTime {
  hours: number;
  minutes: number;
}

const parts = new Intl.DateTimeFormat("en-GB", {
  timeZone: SIGNAL_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** The wall clock of Paris at an instant. */
function parisClock(ms: number) {
  const field = (type: string) =>
    Number(
      parts
        .formatToParts(ms)
        .find((part) => part.type === type)
        ?.value.replace(/^24$/, "0"),
    );
  return {
    year: field("year"),
    month: field("month"),
    day: field("day"),
    hours: field("hour"),
    minutes: field("minute"),
    seconds: field("second"),
  };
}

/** Paris's offset from UTC at an instant, in ms (one hour in winter, two in summer). */
function parisOffset(ms: number): number {
  const c = parisClock(ms);
  const wall = Date.UTC(c.year, c.month - 1, c.day, c.hours, c.minutes, c.seconds);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The day in Paris at an instant, as "YYYY-MM-DD". */
export function parisDay(ms: number): string {
  const c = parisClock(ms);
  return `${c.year}-${String(c.month).padStart(2, "0")}-${String(c.day).padStart(2, "0")}`;
}

/** The instant at which Paris's clock shows that time on the day of `ms`. */
export function parisInstant(ms: number, time: SignalTime): number {
  const c = parisClock(ms);
  const wall = Date.UTC(c.year, c.month - 1, c.day, time.hours, time.minutes);
  // The offset at the wall time itself, found in two steps (it changes at most once a day).
  const first = wall - parisOffset(wall);
  return wall - parisOffset(first);
}

/** A stored hour of the signal, or null for none ("Jamais") or anything that is not one. */
export function signalTimeOf(value: unknown): SignalTime | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { hours, minutes } = value as Record<string, unknown>;
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return null;
  if ((hours as number) < 0 || (hours as number) > 23 || (minutes as number) < 0 || (minutes as number) > 59)
    return null;
  return { hours: hours as number, minutes: minutes as number };
}

export interface SignalFacts {
  /** The backend's clock, ms. */
  now: number;
  /** The profile's `config.dailySignalTime`, as stored. */
  time: unknown;
  /** The profile's `lastActivity`, ms; undefined when it never wrote one. */
  lastActivity?: number;
  /** The day ("YYYY-MM-DD") the signal was last sent for, if ever. */
  sentDay?: string;
}

/** The day to send the signal for now, or null: off, told already today, before the hour, or active today. */
export function signalDue(facts: SignalFacts): string | null {
  const time = signalTimeOf(facts.time);
  if (!time) return null;
  const day = parisDay(facts.now);
  if (facts.sentDay === day) return null;
  if (facts.now < parisInstant(facts.now, time)) return null;
  const midnight = parisInstant(facts.now, { hours: 0, minutes: 0 });
  if (facts.lastActivity !== undefined && facts.lastActivity >= midnight) return null;
  return day;
}

/**
 * The urgent item a contact gets, in the profile's name, fields in the order of the mailbox; `date` as the
 * backend stores dates.
 */
export function signalItemOf<D>(owner: string, id: string, date: D) {
  return {
    date,
    fromUser: owner,
    urlFile: "",
    viewed: false,
    id,
    sizeKo: 0,
    needToastNotification: true,
    type: DAILY_SIGNAL_TYPE,
  };
}

/** The distinct identities of a stored list; anything else in it is left out. */
export const identitiesOf = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.filter((v): v is string => typeof v === "string"))] : [];
