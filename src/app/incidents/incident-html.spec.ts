// @vitest-environment jsdom
import { ɵ_sanitizeHtml as angularSanitize } from '@angular/core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { followedLink, tidyIncidentHtml } from './incident-html';

/** What a comment shows: Angular's sanitiser first, as `[innerHTML]` does, then the tidy step. */
const shown = (html: string) => tidyIncidentHtml(angularSanitize(document, html));

// The cases here go through both steps, Angular's sanitiser and then the tidy step, so an expected
// value is the joint result. A change in either step can therefore break a row; the last test
// calls the tidy step alone and shows what it does without help.
describe('tidyIncidentHtml', () => {
  // Angular warns about each thing it strips; the table says what is left.
  beforeAll(() => {
    // Set once before the first case. It only silences output; no case looks at the calls.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Each row holds a case name, the input and the exact HTML left over. Text without markup gets
  // its line breaks as `<br>`, with "\r\n" counting as one: "found.\r\n\nClosing." gives two.
  // Input with markup keeps its newlines untouched. A link stays only for https and mailto;
  // otherwise the anchor is removed but its content stays, formatting included. An image stays in
  // either case, with its source kept for data images and removed for remote ones.
  it.each([
    ['plain text stays', 'Checked the host, nothing found.', 'Checked the host, nothing found.'],
    ['plain text keeps its typed line breaks', 'Checked the host.\nNothing found.\r\n\nClosing.', 'Checked the host.<br>Nothing found.<br><br>Closing.'],
    ['plain text with markup-like text keeps it as text', 'a < b\nb > c', 'a &lt; b<br>b &gt; c'],
    ['markup keeps its own layout, newlines and all', '<p>One</p>\n<p>Two</p>', '<p>One</p>\n<p>Two</p>'],
    ['formatting stays', '<p><b>Done</b> <i>twice</i></p>', '<p><b>Done</b> <i>twice</i></p>'],
    [
      'an https link stays a link',
      '<a href="https://contoso.example/runbook">runbook</a>',
      '<a href="https://contoso.example/runbook" rel="noopener noreferrer">runbook</a>',
    ],
    ['a mailto link stays a link', '<a href="mailto:soc@contoso.example">mail</a>', '<a href="mailto:soc@contoso.example" rel="noopener noreferrer">mail</a>'],
    [
      'a mixed-case scheme is written in its normal form',
      '<a href="HTTPS://Contoso.Example/x">x</a>',
      '<a href="https://contoso.example/x" rel="noopener noreferrer">x</a>',
    ],
    ['an http link is text', '<a href="http://contoso.example/">plain</a>', 'plain'],
    ['a javascript link (marked unsafe by Angular) is text', '<a href="javascript:window.__xss=1">go</a>', 'go'],
    ['an entity-encoded javascript link is text', '<a href="jav&#x09;ascript:window.__xss=1">go</a>', 'go'],
    ['a data link is text', '<a href="data:text/html,<script>window.__xss=1</script>">open</a>', 'open'],
    ['a vbscript link is text', '<a href="vbscript:msgbox(1)">vb</a>', 'vb'],
    ['the unsafe: prefix itself is text', '<a href="unsafe:https://contoso.example/">u</a>', 'u'],
    ['a relative link is text (it would move the app)', '<a href="/overview-settings">settings</a>', 'settings'],
    ['an anchor without address is its text', '<a name="top">top</a>', 'top'],
    ['a link keeps its formatting as text', '<a href="javascript:x"><b>bold</b> link</a>', '<b>bold</b> link'],
    [
      'a download link loses download',
      '<a href="https://contoso.example/f" download="f">f</a>',
      '<a href="https://contoso.example/f" rel="noopener noreferrer">f</a>',
    ],
    ['a remote image loads nothing and gains an empty alt', '<img src="https://tracker.example/p.gif">', '<img alt="">'],
    ['a remote image keeps its alt', '<img src="https://tracker.example/p.gif" alt="logo">', '<img alt="logo">'],
    [
      'a data image keeps its source',
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="chart">',
      '<img alt="chart" src="data:image/png;base64,iVBORw0KGgo=">',
    ],
    ['a data image without alt gains one', '<img src="data:image/gif;base64,R0lGODlh">', '<img src="data:image/gif;base64,R0lGODlh" alt="">'],
    ['srcset goes', '<img srcset="https://tracker.example/p.gif 1x" alt="a">', '<img alt="a">'],
    ['an image with an error handler loses it', '<img src=x onerror="window.__xss=1">', '<img alt="">'],
    [
      'a table background loads nothing',
      '<table background="https://tracker.example/bg.gif"><tbody><tr><td background="https://t.example/a">x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    ['a video goes, its fallback text stays', '<video poster="https://t.example/p.png" src="https://t.example/v.mp4">no video</video>', 'no video'],
    ['audio with sources goes', '<audio controls><source src="https://t.example/a.mp3">old browser</audio>', 'old browser'],
    [
      'a picture keeps its image, not its sources',
      '<picture><source srcset="https://t.example/a.webp"><img src="https://t.example/a.png" alt="a"></picture>',
      '<img alt="a">',
    ],
    ['an image map loses its areas', '<map name="m"><area href="javascript:x" shape="rect">in</map>', 'in'],
    ['a script is gone with its text', 'a<script>window.__xss=1</script>b', 'ab'],
    ['a style element is gone (CSS url())', '<style>body{background:url(https://t.example/c)}</style>x', 'x'],
    ['a style attribute is gone (CSS url())', '<div style="background-image:url(https://t.example/c)">x</div>', '<div>x</div>'],
    ['an iframe srcdoc is gone', '<iframe srcdoc="<script>window.__xss=1</script>"></iframe>ok', 'ok'],
    ['svg is reduced to its text', '<svg onload="window.__xss=1"><a href="javascript:x"><text>t</text></a></svg>', 't'],
    ['a base element is gone', '<base href="https://evil.example/">text', 'text'],
    ['a meta refresh is gone', '<meta http-equiv="refresh" content="0;url=https://evil.example/">text', 'text'],
    ['a form is reduced to its text', '<form action="https://evil.example/"><button formaction="javascript:x">send</button></form>', 'send'],
    ['empty input is empty', '', ''],
  ])('%s', (_case, input, expected) => {
    // Compares the serialised text, so attribute order counts as well: `rel` follows `href`, and
    // an added empty `alt` comes last. A change that merely writes attributes in another order
    // fails here, although the HTML means the same.
    expect(shown(input)).toBe(expected);
  });

  // Guards the tidy step's own removals, which the cases above cannot prove because the sanitiser
  // may already have done the work.
  it('works on markup that skipped Angular too: handlers, styles and remote sources go', () => {
    // The paragraph loses `onclick` and `style`; the image loses `onload` and its source, which
    // has no scheme but still names another host, and gains the empty `alt`.
    expect(tidyIncidentHtml('<p onclick="x()" style="color:red"><img src="//t.example/p" onload="y()"></p>')).toBe('<p><img alt=""></p>');
  });
});

// `IncidentHtmlView.openLink` acts on this result: a mailto address is left to the default click,
// an https address goes to the system browser, and undefined means that the click is cancelled and
// nothing opens. A row moved from undefined to a text would thus make that kind of link open.
describe('followedLink', () => {
  // Surrounding spaces are trimmed and the scheme is matched whatever its case.
  // "//contoso.example/" and "#top" carry no scheme of their own and would depend on the app's
  // address, so they give undefined. Null is covered because `getAttribute` returns it for an
  // anchor without `href`.
  it.each([
    ['https://contoso.example/a?b=1#c', 'https://contoso.example/a?b=1#c'],
    ['  https://contoso.example/  ', 'https://contoso.example/'],
    ['mailto:soc@contoso.example', 'mailto:soc@contoso.example'],
    ['http://contoso.example/', undefined],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['vbscript:x', undefined],
    ['unsafe:javascript:x', undefined],
    ['//contoso.example/', undefined],
    ['#top', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s → %s', (href, expected) => {
    // `toBe` tells undefined from null and from an empty text, so a refused link must give exactly
    // undefined.
    expect(followedLink(href)).toBe(expected);
  });
});
