import { Validators } from '@angular/forms';
import type { CascadeNode } from '../../widgets/cascade-picker/cascade';

export const NAME_MIN = 3;
export const NAME_MAX = 15;
export const NAME_HINT = ' Username Length at 3-15 ';
/** The city row's text until a pick is confirmed. */
export const NO_CITY = 'Select City';

export const nameValidators = [Validators.required, Validators.minLength(NAME_MIN), Validators.maxLength(NAME_MAX)];

/** The city file: state name to its place names, used exactly as stored. */
export type CityFile = Record<string, readonly string[]>;

/** A state node per key, in file order, each with a city node per name, in order, repeats kept. */
export function buildCityTree(file: CityFile): CascadeNode[] {
  const data: CascadeNode[] = [];
  for (const state of Object.keys(file)) {
    const names = file[state];
    const children: CascadeNode[] = [];
    for (const name of Array.isArray(names) ? names : []) children.push({ value: name, label: name, children: [] });
    data.push({ value: state, label: state, children });
  }
  return data;
}

/** The labels of a confirmed pick, one per column; an element without a label counts as itself. */
export function getResult(picked: readonly unknown[]): string[] {
  return picked.map((el) => {
    const label = el !== null && typeof el === 'object' ? (el as { label?: unknown }).label : undefined;
    return String(label !== undefined && label !== null ? label : el);
  });
}

/** The city text of a pick: the labels joined by "," with no spaces. */
export function cityText(picked: readonly unknown[]): string {
  return getResult(picked).join(',');
}

/** The values of a confirmed pick, to reopen the picker on it. */
export function pickValue(picked: readonly unknown[]): unknown[] {
  return picked.map((el) => (el !== null && typeof el === 'object' && 'value' in el ? (el as CascadeNode).value : el));
}

/** The fields an address is saved with: the form's, the city text, and the owner. */
export function addressFields(
  form: { name?: string | null; phone?: string | null; street?: string | null },
  name1: string,
  uid: string | undefined,
): {
  nickName: string | null | undefined;
  phone: string | null | undefined;
  street: string | null | undefined;
  address: string;
  userId: string | undefined;
} {
  return { nickName: form.name, phone: form.phone, street: form.street, address: name1, userId: uid };
}

/** The picker's values for a stored city text "State,City" (states hold no comma); none for any other text. */
export function pickOf(address: unknown): string[] {
  if (typeof address !== 'string') return [];
  const comma = address.indexOf(',');
  if (comma <= 0 || comma === address.length - 1) return [];
  return [address.slice(0, comma), address.slice(comma + 1)];
}
