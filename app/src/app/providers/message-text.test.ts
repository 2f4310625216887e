/*
 * Checks the text shown for a string, an Error with and without a message, a plain object carrying
 * one, and a number.
 */
import { messageText } from './message-text';

describe('messageText', () => {
  it.each([
    ['a text', 'Sold out', 'Sold out'],
    ['a failure', new Error('The password is wrong.'), 'The password is wrong.'],
    ['a failure record', { code: 403, message: 'Not allowed.' }, 'Not allowed.'],
    ['a failure without text', new TypeError(''), 'TypeError'],
    ['a number', 42, '42'],
  ])('%s', (_name, input, text) => expect(messageText(input)).toBe(text));
});
