const pad = (n: number): string => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss", the form every date the app writes takes. */
export function dateText(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** A stored instant (ISO text) in the shop's date text, local time; the text itself when it is not one. */
export function instantText(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : dateText(d);
}
