const pad = (n: number): string => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss", the form every date the app writes takes. */
export function dateText(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}
