import type { Plugin } from 'vite';

/** The policy's meta element in index.html, which holds the policy of the shipped app. */
const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)("\s*\/?>)/i;

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** The origin of a backend on this machine (the stand-in), or none for a remote or page-relative one. */
function loopbackOrigin(apiBaseUrl: string | undefined): string | undefined {
  if (!apiBaseUrl || apiBaseUrl.startsWith('/')) return undefined;
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return undefined;
  }
  return /^https?:$/.test(url.protocol) && LOOPBACK.test(url.hostname) ? url.origin : undefined;
}

function addSources(policy: string, additions: Record<string, string[]>): string {
  const directives = policy
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => part.split(/\s+/));
  for (const [name, sources] of Object.entries(additions)) {
    const directive = directives.find(([directiveName]) => directiveName === name);
    if (!directive) throw new Error(`The page's policy has no ${name}`);
    for (const source of sources) if (!directive.includes(source)) directive.push(source);
  }
  return directives.map((parts) => parts.join(' ')).join('; ');
}

export interface PolicyOptions {
  /** The backend address the build is made for (VITE_API_BASE_URL). */
  apiBaseUrl?: string;
  /** The dev server's nonce, which its own inline scripts carry (the React refresh preamble). */
  devNonce?: string;
}

/**
 * The page's policy for one build: the shipped one as written, plus a loopback
 * backend (the demo's stand-in on another port) and the dev server's nonce.
 */
export function policyFor(shipped: string, options: PolicyOptions): string {
  const additions: Record<string, string[]> = {};
  const backend = loopbackOrigin(options.apiBaseUrl);
  // Its replies and its storage addresses (pictures).
  if (backend) Object.assign(additions, { 'connect-src': [backend], 'img-src': [backend] });
  if (options.devNonce) additions['script-src'] = [`'nonce-${options.devNonce}'`];
  return addSources(shipped, additions);
}

/** Rewrites the policy of index.html for the build being made; a page without one fails the build. */
export function contentSecurityPolicy(options: PolicyOptions): Plugin {
  return {
    name: 'kivo-content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const match = META.exec(html);
        if (!match) throw new Error('index.html has no Content-Security-Policy meta element');
        return html.replace(META, (_all, open: string, policy: string, close: string) =>
          `${open}${policyFor(policy, options)}${close}`,
        );
      },
    },
  };
}
