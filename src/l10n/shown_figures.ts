// Times and counts as the interface shows them: in the language's own
// digits and calendar (Persian digits and the Solar Hijri calendar in Persian).

function tagOf(code: string): string {
  return code === 'fa' ? 'fa-IR' : 'en-GB';
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The hour and minute of `at`, with its day before them when that is not today. */
export function shownTime(at: number, code: string, now: number = Date.now()): string {
  const when = new Date(at);
  const today = sameDay(when, new Date(now));
  try {
    return new Intl.DateTimeFormat(tagOf(code), {
      ...(today ? {} : { day: 'numeric', month: 'short' }),
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(when);
  } catch {
    // An engine without the locale's data: the plain figures.
    const pad = (n: number) => String(n).padStart(2, '0');
    const time = `${pad(when.getHours())}:${pad(when.getMinutes())}`;
    return today
      ? time
      : `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ${time}`;
  }
}

const PERSIAN_ZERO = 0x06f0;

/**
 * A count in the language's digits. A whole count of the app's two languages
 * is written digit for digit, as Intl writes it: the first Intl formatter of
 * a language loads its locale's data, tens of milliseconds on a slow phone,
 * and the settings tab writes a count as the shell first draws.
 */
export function shownCount(n: number, code: string): string {
  if (Number.isSafeInteger(n) && n >= 0) {
    if (code === 'en') return String(n);
    if (code === 'fa') {
      return String(n).replace(/\d/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
    }
  }
  try {
    return new Intl.NumberFormat(tagOf(code), { useGrouping: false }).format(n);
  } catch {
    return String(n);
  }
}
