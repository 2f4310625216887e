import type { RecordSource } from './record';

/** What the goods filter dialog returns; a bound of 0 means no bound. */
export class FilterModel {
  /** Ids of the ticked sub-categories. */
  list: string[];
  min: number;
  max: number;

  constructor(source?: RecordSource) {
    const from = (source ?? {}) as Partial<Record<'list' | 'min' | 'max', unknown>>;
    // Only a missing list takes the default: an empty list given stays the caller's choice.
    this.list = Array.isArray(from.list) ? [...(from.list as string[])] : [];
    this.min = (from.min as number) || 0;
    this.max = (from.max as number) || 0;
  }
}
