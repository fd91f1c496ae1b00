/**
 * The web build's Content Security Policy, written into its pages at build time from the configuration's
 * own endpoints. Scripts come only from the app's origin, and WebAssembly (the encrypted SQLite) may
 * compile; requests go only to the app, the sign-in host and Resource Manager; nothing is framed;
 * images are the app's own, inline `data:` ones and the tutorial's screenshot. Styles may be inline:
 * Ionic's and Angular's components add their styles as `<style>` elements at run time.
 */
import type { Environment } from './environment-shape';

type Endpoints = Pick<Environment, 'authority' | 'managementEndpoint' | 'tutorialScreenshotUrl'>;

const origin = (address: string) => new URL(address).origin;
const unique = (values: string[]) => [...new Set(values)];

export function contentSecurityPolicy(environment: Endpoints): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", 'data:', origin(environment.tutorialScreenshotUrl)])],
    ['font-src', ["'self'"]],
    ['connect-src', unique(["'self'", origin(environment.authority), origin(environment.managementEndpoint)])],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The page with the policy as its first `<meta>` after the character set, so it governs everything the page loads. */
export function withPolicy(html: string, policy: string): string {
  if (html.includes('http-equiv="Content-Security-Policy"')) throw new Error('The page has a Content Security Policy already.');
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('The page has no <meta charset="utf-8">, after which the policy goes.');
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${escaped}">${html.slice(at)}`;
}
