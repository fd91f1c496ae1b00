/** An ISO 8601 duration at the end of a text; each part keeps its digits as written. */
const DURATION = /P(?:(\d+)Y)?(?:(\d+)M)?(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;
const UNITS = ['years', 'months', 'weeks', 'days', 'hours', 'mins', 'secs'];

/**
 * A duration in words, for example "1 days 12 hours" for P1DT12H; the empty text when the text
 * holds no duration of whole numbers. The unit words stay plural, as the screens have always shown.
 */
export function parseDuration(text: string | null | undefined): string {
  const match = typeof text === 'string' ? DURATION.exec(text) : null;
  if (!match) {
    return '';
  }
  return UNITS.flatMap((unit, index) => (match[index + 1] === undefined ? [] : [`${match[index + 1]} ${unit}`])).join(' ');
}
