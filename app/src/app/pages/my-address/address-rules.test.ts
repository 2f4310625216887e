/*
 * Exercises the address form's rules as plain functions, with no page rendered. The cases follow a
 * city name both ways: the file becomes a tree, a pick from it becomes the "State,City" text that
 * is saved, and that text becomes picker values again. Name lengths are tried on each side of both
 * limits.
 */
import { FormControl } from '@angular/forms';
import { addressFields, buildCityTree, cityText, getResult, nameValidators, pickOf, pickValue } from './address-rules';

describe('address form rules', () => {
  it.each([
    { name: '', valid: false },
    { name: 'ab', valid: false },
    { name: 'abc', valid: true },
    { name: 'a'.repeat(15), valid: true },
    { name: 'a'.repeat(16), valid: false },
  ])('a name of $name.length characters is valid: $valid', ({ name, valid }) => {
    // A FormControl runs its validators as it is constructed, so `valid` is already settled here.
    expect(new FormControl(name, nameValidators).valid).toBe(valid);
  });

  it('builds a state node per key in file order, keeping repeated, padded and empty names', () => {
    // Wyoming stands first on purpose: the tree follows key order and does not sort.
    const tree = buildCityTree({ Wyoming: ['CODY'], Alabama: ['MOBILE', ' SELMA', 'MOBILE', ''] });
    expect(tree.map((s) => s.label)).toEqual(['Wyoming', 'Alabama']);
    expect(tree[1]!.children!.map((c) => c.label)).toEqual(['MOBILE', ' SELMA', 'MOBILE', '']);
    expect(tree[1]!.children![0]).toEqual({ value: 'MOBILE', label: 'MOBILE', children: [] });
    expect(tree[0]).toMatchObject({ value: 'Wyoming', label: 'Wyoming' });
  });

  it.each([
    {
      picked: [
        { value: 'Guam', label: 'Guam' },
        { value: 'HAGATNA', label: 'HAGATNA' },
      ],
      text: 'Guam,HAGATNA',
    },
    { picked: ['Ohio', { label: 'AKRON' }], text: 'Ohio,AKRON' },
    { picked: [{ value: 'Ohio', label: 'Ohio' }], text: 'Ohio' },
    { picked: [], text: '' },
  ])('a pick gives the city text "$text"', ({ picked, text }) => {
    expect(cityText(picked)).toBe(text);
    expect(getResult(picked)).toHaveLength(picked.length);
  });

  it('keeps the values of a pick to reopen the picker on it', () => {
    expect(pickValue([{ value: 'Guam', label: 'Guam' }, 'x'])).toEqual(['Guam', 'x']);
  });

  it('saves the form, the city text and the owner', () => {
    expect(addressFields({ name: 'Mia', phone: '', street: null }, 'Select City', 'u1')).toEqual({
      nickName: 'Mia',
      phone: '',
      street: null,
      address: 'Select City',
      userId: 'u1',
    });
  });

  // The split falls on the first comma only, at index 20 in the second case, so "Washington, D.C."
  // keeps its own. A comma at either end, as in ",HAGATNA" or "Guam,", would leave one half empty
  // and gives no values.
  it.each([
    ['Guam,HAGATNA', ['Guam', 'HAGATNA']],
    ['District of Columbia,Washington, D.C.', ['District of Columbia', 'Washington, D.C.']],
    ['Select City', []],
    [',HAGATNA', []],
    ['Guam,', []],
    [undefined, []],
  ])('reopens the picker of a stored city text %j on %j', (text, values) => {
    expect(pickOf(text)).toEqual(values);
  });
});
