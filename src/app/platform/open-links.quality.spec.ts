/** Which addresses leave the app: every link the app opens goes through the system browser's https gate. */
import { describe, expect, it } from 'vitest';
import { record } from '../../../e2e/quality/record';
import { rowItem } from '../entities/catalogue-row';
import { isHttpsAddress } from './https-address';
import { HttpsOnlyBrowser, SystemBrowserAdapter } from './system-browser';

/** Links as an incident's `incidentUrl`, an alert's link or a WHOIS answer could carry them. */
const REFUSED: [string, string][] = [
  ['javascript:', 'javascript:alert(document.domain)'],
  ['javascript: in mixed case', 'JaVaScRiPt:alert(1)'],
  ['javascript: with a tab inside the scheme', 'java\tscript:alert(1)'],
  ['javascript: after a line break', '\njavascript:alert(1)'],
  ['data:', 'data:text/html,<script>alert(1)</script>'],
  ['data: in mixed case', 'DaTa:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
  ['vbscript:', 'vbscript:msgbox("x")'],
  ['http:', 'http://portal.azure.com/#blade/incident'],
  ['HTTP: in capitals', 'HTTP://portal.azure.com/'],
  ['file:', 'file:///etc/passwd'],
  ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
  ['the app scheme', 'tolvane://open-incident?url=x'],
  ['about:', 'about:blank'],
  ['blob:', 'blob:https://portal.azure.com/1234'],
  ['https after a blank', ' https://portal.azure.com/'],
  ['https after a tab', '\thttps://portal.azure.com/'],
  ['https after a line break', '\nhttps://portal.azure.com/'],
  ['https after a no-break space', '\u00a0https://portal.azure.com/'],
  ['https with a trailing blank', 'https://portal.azure.com/ '],
  ['https with a line break inside', 'https://portal.azure.com/\nx'],
  ['https with a control character', 'https://portal.azure.com/\u0000'],
  ['https with a backslash', 'https:\\\\evil.example/'],
  ['a scheme-relative address', '//evil.example/'],
  ['a relative path', '/incidents/42'],
  ['https without a host', 'https://'],
  ['an empty text', ''],
];

const OPENED: [string, string][] = [
  ['an Azure portal incident link', 'https://portal.azure.com/#asset/Microsoft_Azure_Security_Insights/Incident/subscriptions/1/incidents/2'],
  ['a Defender incident link', 'https://security.microsoft.com/incidents/40042?tid=6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b'],
  ['https in mixed case', 'HtTpS://portal.azure.com/'],
  ['https with a port and a query', 'https://fabrikam-secure.co.uk:8443/login?next=%2F'],
];

/**
 * Takes the place of the system browser behind the gate and keeps what reaches it, so a test can
 * tell a dropped address from one that was passed on or altered.
 */
class Recorder implements SystemBrowserAdapter {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

describe('links the app opens', () => {
  it.each(REFUSED)('does not open %s', async (_case, url) => {
    const system = new Recorder();
    // A refusal is silent: `open` resolves without calling the inner browser, so the empty list is
    // the evidence, not a rejection.
    await new HttpsOnlyBrowser(system).open(url);
    expect(system.opened).toEqual([]);
    // Checks the predicate directly as well, since other code can rely on it without going through
    // the gate.
    expect(isHttpsAddress(url)).toBe(false);
  });

  it.each(OPENED)('opens %s as it is', async (_case, url) => {
    const system = new Recorder();
    await new HttpsOnlyBrowser(system).open(url);
    expect(system.opened).toEqual([url]);
  });

  // Runs the same two lists through `rowItem`, so an entity row and the browser gate must agree on
  // which addresses count as links.
  it('shows every refused link of an entity row as plain text, and links only https', () => {
    for (const [, url] of REFUSED) {
      const item = rowItem('Alert link', 'link', url);
      // The refused text has to stay readable and unaltered as the row's only line, blanks and
      // control characters included.
      expect(item).toMatchObject({ type: 'row', lines: [url] });
      // Needed besides the match above, because `toMatchObject` ignores extra properties and would
      // let a `link` through.
      expect(item).not.toHaveProperty('link');
    }
    for (const [, url] of OPENED) expect(rowItem('Alert link', 'link', url)).toMatchObject({ link: url });
    // Reached only when every row check above has held, as a failed `expect` throws first. With 26
    // refused and 4 opened addresses the count is 30.
    record('security', {
      tried: 'links handed to the system browser (javascript:, data:, vbscript:, http:, mixed case, blank- or control-prefixed, https)',
      count: REFUSED.length + OPENED.length,
      held: `${OPENED.length} https opened; ${REFUSED.length} others not opened, shown as text`,
    });
  });
});
