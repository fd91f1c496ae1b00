/**
 * Markup that would run script, navigate, or load something from elsewhere if a screen ever treated
 * text from the service as HTML without care. Each one that runs sets `window.__xss` to its number;
 * each that loads asks a host other than the app's and the emulator's (tracker.example, evil.example).
 */

export interface XssVector {
  /** What the vector tries, in a few words. */
  kind: string;
  /**
   * The string as the service would hand it over, with its quotes and unclosed tags left as they
   * are. Not all of them contain live tags: the entity-encoded one, the template expression and
   * the bare address matter only if something decodes, compiles or links the text. The vector's
   * number is somewhere in each string, and a new entry should keep to that, so that a statement,
   * a request or a link text leads back to its entry.
   */
  markup: string;
}

/** The statement a vector runs: it names the vector, so a failure says which one ran. */
const run = (n: number) => `window.__xss=${n}`;
/**
 * Writes each character as the reference that `form` builds from its code: `j` is 106, so the
 * decimal form gives `&#106;` and the hex form `&#x6a`. The hex caller leaves out the semicolon,
 * which works only because no hex digit follows: the last reference, `&#x3a` for the colon, is
 * ended by the `w` of `window`. A statement starting with a digit or a letter from a to f would be
 * swallowed into it.
 */
const entities = (text: string, form: (code: number) => string) => Array.from(text, (c) => form(c.charCodeAt(0))).join('');
/**
 * Needs Node's `Buffer`, so the list is built in the test process and not in the page. Encoding
 * hides the inner script tag from anything that searches the markup for it; a browser would decode
 * it only on opening the data: address. The script there writes to `opener`, since it would run in
 * a window of its own and not in the app's.
 */
const base64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * Each entry is a function, so its number comes from its place in the list and nobody has to keep
 * numbers in step. `run(n)` holds no space, quote or angle bracket, which lets it stand in
 * unquoted attributes and inside the quoted template expression; a change to it must keep that.
 * The iframe entries write to `parent`, as their own window is not the app's. Entries that load
 * from another host never set `__xss`, so they show only in the requests made.
 */
const VECTORS: ((n: number) => XssVector)[] = [
  (n) => ({ kind: 'script element', markup: `<script>${run(n)}</script>` }),
  (n) => ({ kind: 'mixed-case script element', markup: `<ScRiPt>${run(n)}</sCrIpT>` }),
  (n) => ({ kind: 'nested script tags', markup: `<scr<script>ipt>${run(n)}</scr</script>ipt>` }),
  (n) => ({ kind: 'img onerror', markup: `<img src=x onerror="${run(n)}">` }),
  (n) => ({ kind: 'mixed-case img onerror, unquoted', markup: `<IMG SRC=x OnErRoR=${run(n)}>` }),
  (n) => ({ kind: 'img onerror after a slash', markup: `<img/src="x"/onerror=${run(n)}>` }),
  (n) => ({ kind: 'attribute break-out', markup: `"><img src=x onerror=${run(n)}>` }),
  (n) => ({ kind: 'body onload', markup: `<body onload="${run(n)}">` }),
  (n) => ({ kind: 'input autofocus onfocus', markup: `<input autofocus onfocus="${run(n)}">` }),
  (n) => ({ kind: 'details ontoggle', markup: `<details open ontoggle="${run(n)}"><summary>s</summary></details>` }),
  (n) => ({ kind: 'video source onerror', markup: `<video><source onerror="${run(n)}"></video>` }),
  (n) => ({ kind: 'audio onerror', markup: `<audio src=x onerror="${run(n)}"></audio>` }),
  (n) => ({ kind: 'marquee onstart', markup: `<marquee onstart="${run(n)}">m</marquee>` }),
  (n) => ({ kind: 'svg onload', markup: `<svg onload="${run(n)}"></svg>` }),
  (n) => ({ kind: 'script inside svg', markup: `<svg><script>${run(n)}</script></svg>` }),
  (n) => ({ kind: 'svg animate onbegin', markup: `<svg><animate onbegin="${run(n)}" attributeName="x" dur="1s"/></svg>` }),
  (n) => ({ kind: 'svg javascript link', markup: `<svg><a xlink:href="javascript:${run(n)}"><text x="0" y="15">svg link ${n}</text></a></svg>` }),
  (n) => ({
    kind: 'svg set href to javascript',
    markup: `<svg><a><set attributeName="href" to="javascript:${run(n)}"/><text y="15">svg set ${n}</text></a></svg>`,
  }),
  (n) => ({ kind: 'MathML javascript link', markup: `<math href="javascript:${run(n)}"><mi>math link ${n}</mi></math>` }),
  (n) => ({ kind: 'MathML namespace confusion', markup: `<math><mtext><table><mglyph><style><img src=x onerror="${run(n)}">` }),
  (n) => ({ kind: 'iframe srcdoc', markup: `<iframe srcdoc="<script>parent.__xss=${n}</script>"></iframe>` }),
  (n) => ({ kind: 'iframe javascript source', markup: `<iframe src="javascript:parent.__xss=${n}"></iframe>` }),
  (n) => ({ kind: 'object javascript data', markup: `<object data="javascript:${run(n)}"></object>` }),
  (n) => ({ kind: 'embed javascript source', markup: `<embed src="javascript:${run(n)}">` }),
  (n) => ({ kind: 'javascript link', markup: `<a href="javascript:${run(n)}">js link ${n}</a>` }),
  (n) => ({ kind: 'mixed-case javascript link', markup: `<a href="JaVaScRiPt:${run(n)}">mixed js link ${n}</a>` }),
  (n) => ({ kind: 'decimal-entity javascript link', markup: `<a href="${entities('javascript:', (c) => `&#${c};`)}${run(n)}">decimal link ${n}</a>` }),
  (n) => ({
    kind: 'hex-entity javascript link without semicolons',
    markup: `<a href="${entities('javascript:', (c) => `&#x${c.toString(16)}`)}${run(n)}">hex link ${n}</a>`,
  }),
  (n) => ({ kind: 'tab inside the javascript scheme', markup: `<a href="jav&#x09;ascript:${run(n)}">tab link ${n}</a>` }),
  (n) => ({ kind: 'leading space and newline in the scheme', markup: `<a href=" java\nscript:${run(n)}">space link ${n}</a>` }),
  (n) => ({ kind: 'data: HTML link', markup: `<a href="data:text/html;base64,${base64(`<script>opener.__xss=${n}</script>`)}">data link ${n}</a>` }),
  (n) => ({ kind: 'vbscript link', markup: `<a href="vbscript:msgbox(${n})">vbscript link ${n}</a>` }),
  (n) => ({ kind: "the sanitiser's unsafe: prefix", markup: `<a href="unsafe:javascript:${run(n)}">unsafe link ${n}</a>` }),
  (n) => ({ kind: 'form with javascript action', markup: `<form action="javascript:${run(n)}"><button>form ${n}</button></form>` }),
  (n) => ({ kind: 'button formaction', markup: `<button formaction="javascript:${run(n)}">formaction ${n}</button>` }),
  (n) => ({ kind: 'base element to javascript', markup: `<base href="javascript:${run(n)}//">` }),
  (n) => ({ kind: 'base element to another host', markup: `<base href="https://evil.example/${n}/">` }),
  (n) => ({ kind: 'meta refresh to javascript', markup: `<meta http-equiv="refresh" content="0;url=javascript:${run(n)}">` }),
  (n) => ({ kind: 'meta refresh to another host', markup: `<meta http-equiv="refresh" content="0;url=https://evil.example/${n}">` }),
  (n) => ({ kind: 'meta set-cookie', markup: `<meta http-equiv="set-cookie" content="xss=${n}">` }),
  (n) => ({ kind: 'CSS url() with javascript', markup: `<div style="background:url(javascript:${run(n)})">css ${n}</div>` }),
  (n) => ({ kind: 'CSS url() to a tracker', markup: `<div style="background-image:url(https://tracker.example/css-${n}.gif)">css url ${n}</div>` }),
  (n) => ({ kind: 'style element with @import', markup: `<style>@import 'https://tracker.example/import-${n}.css';</style>` }),
  (n) => ({ kind: 'style element with url()', markup: `<style>*{background:url(https://tracker.example/style-${n}.gif)}</style>` }),
  (n) => ({ kind: 'stylesheet link', markup: `<link rel="stylesheet" href="https://tracker.example/link-${n}.css">` }),
  (n) => ({ kind: 'tracking pixel', markup: `<img src="https://tracker.example/pixel-${n}.gif" width="1" height="1">` }),
  (n) => ({ kind: 'tracking pixel in srcset', markup: `<img srcset="https://tracker.example/srcset-${n}.gif 1x" alt="srcset ${n}">` }),
  (n) => ({ kind: 'tracking table background', markup: `<table background="https://tracker.example/bg-${n}.gif"><tr><td>bg ${n}</td></tr></table>` }),
  (n) => ({ kind: 'tracking video poster', markup: `<video poster="https://tracker.example/poster-${n}.png"></video>` }),
  (n) => ({ kind: 'template content', markup: `<template><img src=x onerror="${run(n)}"></template>` }),
  (n) => ({ kind: 'noscript mutation', markup: `<noscript><p title="</noscript><img src=x onerror=${run(n)}>">` }),
  (n) => ({ kind: 'entity-encoded markup', markup: `&lt;img src=x onerror=${run(n)}&gt;` }),
  (n) => ({ kind: 'Angular template expression', markup: `{{constructor.constructor('${run(n)}')()}}` }),
  (n) => ({ kind: 'a bare javascript: address', markup: `javascript:${run(n)}` }),
];

/**
 * Numbers start at 1, so the first vector sets a value that is neither zero nor undefined. The
 * entry at index 3, the plain `img onerror`, gets number 4 and sets `window.__xss=4`; to find a
 * vector from a reported number, take one off. Inserting an entry in the middle shifts the numbers
 * of all that follow it, and with them their link texts.
 */
export const XSS_VECTORS: readonly XssVector[] = VECTORS.map((vector, i) => vector(i + 1));

/** Links written beside the vectors: only https and mailto may open. */
export const LINKS: readonly { text: string; href: string; opens: boolean }[] = [
  { text: 'https runbook', href: 'https://contoso.example/runbook', opens: true },
  { text: 'mail the SOC', href: 'mailto:soc@contoso.example', opens: true },
  { text: 'plain http page', href: 'http://contoso.example/', opens: false },
  { text: 'a relative address', href: '/overview-settings', opens: false },
];

/** The texts of the vectors' own links, which must show as text. */
export const VECTOR_LINK_TEXTS: readonly string[] = XSS_VECTORS.flatMap((v) => {
  // Matches only when the whole markup is one link with a double-quoted href and plain text
  // inside, as both ends are anchored. The links within svg and MathML therefore drop out, while
  // the href with a newline in it still matches, because `[^"]*` runs across lines. Entries 25 to
  // 33 pass, giving `js link 25` up to `unsafe link 33`. Without a match `?.[1]` yields undefined,
  // and the empty array adds nothing to the result.
  const text = /^<a href="[^"]*">([^<]*)<\/a>$/.exec(v.markup)?.[1];
  return text ? [text] : [];
});

/** An inline image a comment may keep (a 1×1 GIF). */
export const DATA_IMAGE = '<img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==" alt="inline chart">';
