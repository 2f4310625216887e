import type { DocData, WireDoc } from '@vallora/protocol';
import { WEEKDAY_NAMES, minutesOf, windowProblem } from '@vallora/protocol';

/** The week as the shop plans it: Monday first. */
export const WEEK_ORDER: readonly number[] = [1, 2, 3, 4, 5, 6, 0];

export interface WeekCard {
  id: string;
  time: string;
  places: string;
  cutoff: string;
  enabled: boolean;
  /** What is wrong with a window stored before the checks, if anything. */
  problem: string | null;
}

export interface WeekDay {
  weekday: number;
  name: string;
  cards: WeekCard[];
}

/** "closes 90 min before", "closes 2 h before", "closes 1 day before"; at the start: "closes at the start". */
export function cutoffText(minutes: unknown): string {
  const m = typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : 0;
  if (m <= 0) return 'closes at the start';
  if (m % 1440 === 0) return `closes ${m / 1440} ${m === 1440 ? 'day' : 'days'} before`;
  if (m % 60 === 0) return `closes ${m / 60} h before`;
  return `closes ${m} min before`;
}

/** One express option's windows as a week at a glance: seven days, each day's windows by start. */
export function weekOf(windows: readonly WireDoc[], expressId: string): WeekDay[] {
  const mine = windows.filter((w) => w.data.expressId === expressId);
  return WEEK_ORDER.map((weekday) => ({
    weekday,
    name: WEEKDAY_NAMES[weekday]!,
    cards: mine
      .filter((w) => w.data.weekday === weekday)
      .sort((a, b) => startOf(a.data) - startOf(b.data))
      .map((w) => ({
        id: w.id,
        time: `${String(w.data.start ?? '')}–${String(w.data.end ?? '')}`,
        places: `${String(w.data.places ?? '?')} ${w.data.places === 1 ? 'place' : 'places'}`,
        cutoff: cutoffText(w.data.cutoff),
        enabled: w.data.isEnable === true,
        problem: windowProblem(w.data)?.message ?? null,
      })),
  }));
}

function startOf(data: DocData): number {
  return typeof data.start === 'string' && /^\d{2}:\d{2}$/.test(data.start) ? minutesOf(data.start) : 0;
}

/** What a new window on this day starts with; the manager changes what differs. */
export function newWindow(expressId: string, weekday: number): DocData {
  return { expressId, weekday, start: '09:00', end: '12:00', places: 5, cutoff: 60, isEnable: true };
}
