/*
 * Checks the texts shown for stored closing reasons and the values offered by the two pick lists,
 * which differ only in how "Undetermined" is represented.
 */
import { describe, expect, it } from 'vitest';
import { CLOSING_REASONS, CREATE_CLOSING_REASONS, reasonText } from './closing-reasons';

describe('reason for closing', () => {
  it.each([
    ['SuspiciousActivity', 'True Positive - suspicious activity'],
    ['SuspiciousButExpected', 'Benign Positive - suspicious but expected'],
    ['IncorrectAlertLogic', 'False Positive - incorrect alert logic'],
    ['InaccurateData', 'False Positive - inaccurate data'],
    ['', 'Undetermined'],
    [undefined, 'Undetermined'],
    [null, 'Undetermined'],
    ['SomethingNew', 'Undetermined'],
  ])('read mode shows %j as %j', (reason, text) => {
    // Unknown, empty and absent reasons share one fallback, so a value the list does not know
    // still gives readable text.
    expect(reasonText(reason)).toBe(text);
  });

  it('offers the five choices, "Undetermined" without a value on the detail screen and with one on the create screen', () => {
    expect(CLOSING_REASONS.map((r) => r.value)).toEqual(['SuspiciousActivity', 'SuspiciousButExpected', 'IncorrectAlertLogic', 'InaccurateData', '']);
    expect(CREATE_CLOSING_REASONS.map((r) => r.value)).toEqual([
      'SuspiciousActivity',
      'SuspiciousButExpected',
      'IncorrectAlertLogic',
      'InaccurateData',
      'Undetermined',
    ]);
    // The texts must match position by position, since the create list is mapped from the detail
    // list.
    expect(CREATE_CLOSING_REASONS.map((r) => r.text)).toEqual(CLOSING_REASONS.map((r) => r.text));
  });
});
