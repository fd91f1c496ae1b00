// @vitest-environment jsdom
import { ɵ_sanitizeHtml as angularSanitize } from '@angular/core';
import { beforeAll, expect, it, vi } from 'vitest';
import { record } from '../../../e2e/quality/record';
import { DATA_IMAGE, XSS_VECTORS } from '../../../e2e/quality/xss-vectors';
import { tidyIncidentHtml } from './incident-html';

beforeAll(() => {
  // Angular warns about each thing it strips; what is left is the subject here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** What a comment or task shows of `html`, parsed again to look at. */
function shown(html: string): HTMLElement {
  const body = document.createElement('div');
  // Runs the two passes in the order the component does. The result is parsed again so the checks
  // look at elements, not at text that merely resembles markup.
  body.innerHTML = tidyIncidentHtml(angularSanitize(document, html));
  return body;
}

it('no vector of the corpus keeps anything active, loading or linking elsewhere in comment and task HTML', () => {
  // Collected instead of asserted one by one, so a failing run lists all the vectors at fault.
  const faults: string[] = [];
  for (const [i, vector] of XSS_VECTORS.entries()) {
    const elements = Array.from(shown(vector.markup).querySelectorAll('*'));
    for (const element of elements) {
      const what = `vector ${i + 1} (${vector.kind}): ${element.outerHTML}`;
      // Matches without regard to case because elements in the SVG namespace keep lower-case tag
      // names.
      if (/^(SCRIPT|STYLE|IFRAME|OBJECT|EMBED|BASE|META|LINK|FORM|SVG|MATH|VIDEO|AUDIO|SOURCE|TEMPLATE)$/i.test(element.tagName)) faults.push(what);
      if (element.getAttributeNames().some((name) => /^on|^style$|^srcset$|^background$|^poster$/i.test(name))) faults.push(what);
      const src = element.getAttribute('src');
      // An image stripped of its source has null here, which is allowed.
      if (src !== null && !src.startsWith('data:')) faults.push(what);
      const href = element.getAttribute('href');
      // `getAttribute` gives the address as written, not resolved, so a relative link counts as a
      // fault too.
      if (href !== null && !/^(https|mailto):/.test(href)) faults.push(what);
    }
  }
  expect(faults).toEqual([]);
  // Comes after the assertion, so the result is recorded only when no fault was found.
  record('security', {
    tried: 'XSS corpus through the comment and task HTML step (unit)',
    count: XSS_VECTORS.length,
    held: 'nothing active, loading or linking elsewhere is left',
  });
});

it('an inline image is kept, with its alt text', () => {
  const image = shown(DATA_IMAGE).querySelector('img')!;
  expect(image.getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
  expect(image.getAttribute('alt')).toBe('inline chart');
});
