const two = (n: number) => String(n).padStart(2, '0');

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/**
 * Local time as "yyyy-MM-dd HH:mm:ss", the form every date in the shop is written in: in the
 * given IANA time zone (the shop's), else the machine's.
 */
export function localDateTime(d: Date, timeZone?: string): string {
  if (timeZone === undefined)
    return (
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    );
  // Formatting in a zone is slow next to a write; every write in the same second asks again.
  const second = Math.floor(d.getTime() / 1000);
  if (lastInZone?.timeZone === timeZone && lastInZone.second === second) return lastInZone.text;
  const p = Object.fromEntries(
    formatIn(timeZone)
      .formatToParts(d)
      .map((x) => [x.type, x.value]),
  );
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  lastInZone = { timeZone, second, text };
  return text;
}

let lastInZone: { timeZone: string; second: number; text: string } | null = null;

/** Now (or the given moment) in the shop's date text, in the machine's time zone: what the app writes. */
export function dateText(at: Date = new Date()): string {
  return localDateTime(at);
}

/** A stored instant (ISO text) in the shop's date text, local time; the text itself when it is not one. */
export function instantText(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : dateText(d);
}
