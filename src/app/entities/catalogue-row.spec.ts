/*
 * Checks the split of a row's lines into shown and hidden around the preview limit, collapsed and
 * expanded.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_LINES, previewLines } from './catalogue-row';

/**
 * Numbered lines differ from each other, so the comparison proves which lines are shown, not just
 * how many.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`);

describe('the lines of a row as shown', () => {
  it.each([
    ['no line', 0, false, 0, 0],
    ['two lines', 2, false, 2, 0],
    ['exactly the preview', PREVIEW_LINES, false, PREVIEW_LINES, 0],
    ['one more than the preview', PREVIEW_LINES + 1, false, PREVIEW_LINES, 1],
    ['500 lines', 500, false, PREVIEW_LINES, 480],
    ['500 lines, expanded', 500, true, 500, 0],
  ])('%s: %i lines, expanded %s, show %i and hide %i', (_case, count, expanded, shown, hidden) => {
    const result = previewLines(lines(count), expanded);
    expect(result.shown).toEqual(lines(count).slice(0, shown));
    expect(result.hidden).toBe(hidden);
  });
});
