const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss", the form every date in the shop is written in. */
export function localDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
