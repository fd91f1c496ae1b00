/*
 * Checks what stays in a text field after its content was sent, given that the user may have gone
 * on typing meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { textAfterSend } from './sent-text';

describe('textAfterSend', () => {
  // Only a leading copy of the sent text is taken off, along with the white space after it: "Host
  // isolated and reimaged" leaves "and reimaged". A text that doesn't start with it stays whole.
  it.each([
    ['the sent text alone', 'Host isolated', 'Host isolated', ''],
    ['more typed after it on a new line', 'Host isolated\nNext: reimage', 'Host isolated', 'Next: reimage'],
    ['more typed after it', 'Host isolated and reimaged', 'Host isolated', 'and reimaged'],
    ['the field rewritten meanwhile', 'Something else', 'Host isolated', 'Something else'],
    ['the field emptied meanwhile', '', 'Host isolated', ''],
  ])('%s', (_, current, sent, left) => {
    expect(textAfterSend(current, sent)).toBe(left);
  });
});
