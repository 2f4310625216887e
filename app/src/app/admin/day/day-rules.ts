import type { WireDoc } from '@vallora/protocol';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of this device's day: the day's lists start from today. */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export type PrintFormat = 'a4' | 'label';

/** The printed page: A4 with margins, or a 100 mm label roll whose pages are as long as each slip. */
export function pageRule(format: PrintFormat): string {
  return format === 'label' ? '@page { size: 100mm auto; margin: 4mm; }' : '@page { size: A4; margin: 14mm; }';
}

/** The delivery windows to choose from, as "Mon 09:00–12:00 (Van)", sorted by day and start. */
export function windowChoices(
  windows: readonly WireDoc[],
  express: readonly WireDoc[],
): { id: string; label: string }[] {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const names = new Map(express.map((e) => [e.id, String(e.data.name ?? '')]));
  return [...windows]
    .sort(
      (a, b) =>
        Number(a.data.weekday) - Number(b.data.weekday) || String(a.data.start).localeCompare(String(b.data.start)),
    )
    .map((w) => {
      const via = names.get(String(w.data.expressId));
      const day = days[Number(w.data.weekday)] ?? '';
      return { id: w.id, label: `${day} ${w.data.start}–${w.data.end}${via ? ` (${via})` : ''}` };
    });
}
