/**
 * What stays in a text field once `sent` has been stored: the field is emptied of what was sent,
 * and what the user typed while it was on its way is kept.
 */
export function textAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  return current.startsWith(sent) ? current.slice(sent.length).replace(/^\s+/, '') : current;
}
