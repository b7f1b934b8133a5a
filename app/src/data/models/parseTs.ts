const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The server's own zone, used for times written without one. */
const SERVER_OFFSET_MINUTES = 180;

function offsetMinutes(zone: string | undefined): number | undefined {
  if (zone === undefined) return SERVER_OFFSET_MINUTES;
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Reads a server time stamp. Times without a zone are the server's UTC+3; "Z" and
 * explicit offsets of either sign are honoured. Returns undefined for anything unreadable,
 * including a date without a time of day and dates that do not exist.
 */
export function parseTs(text: string): Date | undefined {
  const match = STAMP.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const y = Number(year);
  const mo = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const mi = Number(minute ?? '0');
  const s = Number(second ?? '0');
  const ms = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  const offset = offsetMinutes(zone);
  if (offset === undefined || h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    return undefined;
  }
  date.setUTCHours(h, mi, s, ms);
  date.setTime(date.getTime() - offset * 60_000);
  return date;
}
