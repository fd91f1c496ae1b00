/*
 * Checks the rule screen's wording for flags and alert grouping, including values of an unexpected
 * type or missing members.
 */
import { describe, expect, it } from 'vitest';
import { groupingLogic, onOff } from './rule-texts';

describe('rule screen texts', () => {
  it.each([
    [true, 'Enabled'],
    [false, 'Disabled'],
    ['true', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('a flag of %j reads %j', (flag, text) => {
    expect(onOff(flag)).toBe(text);
  });

  // With both members present `matchingMethod` wins, so the third case reads AllEntities; with
  // neither, the text is empty.
  it.each([
    [{ matchingMethod: 'Selected' }, 'Selected'],
    [{ entitiesMatchingMethod: 'AnyAlert' }, 'AnyAlert'],
    [{ matchingMethod: 'AllEntities', entitiesMatchingMethod: 'None' }, 'AllEntities'],
    [{ enabled: true }, ''],
  ])('grouping %j reads %j', (grouping, text) => {
    expect(groupingLogic(grouping)).toBe(text);
  });
});
