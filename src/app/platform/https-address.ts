/**
 * Whether a text is an https address that may leave the app for the system browser. The text must
 * be the address as it is: blanks, control characters or a backslash anywhere (which the URL parser
 * would quietly drop or fold) make it something else, and so does any scheme but https.
 */
export function isHttpsAddress(text: unknown): text is string {
  if (typeof text !== 'string' || /[\s\p{Cc}\\]/u.test(text)) {
    return false;
  }
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}
