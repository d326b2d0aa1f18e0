import type { Plugin } from 'vite';

/** The policy's meta element in index.html, which holds the policy of the shipped app. */
const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)("\s*\/?>)/i;

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** The origin of a service on this machine (the stand-in), or none for a remote or page-relative one. */
function loopbackOrigin(address: string | undefined): string | undefined {
  if (!address || address.startsWith('/')) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return /^https?:$/.test(url.protocol) && LOOPBACK.test(url.hostname) ? url.origin : undefined;
}

/** Directives a build may add that the shipped page leaves to its default-src. */
const FROM_DEFAULT = new Set(['font-src', 'frame-src', 'worker-src']);

/** What Google's Maps JavaScript needs beyond the shipped policy: its scripts, fonts, frames and workers. */
const GOOGLE_MAPS: Record<string, string[]> = {
  'script-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'blob:'],
  'style-src': ['https://fonts.googleapis.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'frame-src': ['https://*.google.com'],
  'connect-src': ['data:', 'blob:'],
  'worker-src': ['blob:'],
};

function addSources(policy: string, additions: Record<string, string[]>): string {
  const directives = policy
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => part.split(/\s+/));
  for (const [name, sources] of Object.entries(additions)) {
    let directive = directives.find(([directiveName]) => directiveName === name);
    if (!directive && FROM_DEFAULT.has(name)) {
      // Until now the default applied to it: it starts from the default's sources.
      const fallback = directives.find(([directiveName]) => directiveName === 'default-src');
      if (fallback) directives.push((directive = [name, ...fallback.slice(1)]));
    }
    if (!directive) throw new Error(`The page's policy has no ${name}`);
    for (const source of sources) if (!directive.includes(source)) directive.push(source);
  }
  return directives.map((parts) => parts.join(' ')).join('; ');
}

export interface PolicyOptions {
  /** The backend address the build is made for (VITE_API_BASE_URL). */
  apiBaseUrl?: string;
  /** The Directions service's address (VITE_GOOGLE_DIRECTIONS_URL). */
  directionsUrl?: string;
  /** Whether the build has a Google Maps key, so that Google's map is loaded. */
  googleMaps?: boolean;
  /** The dev server's nonce, which its own inline scripts carry (the React refresh preamble). */
  devNonce?: string;
}

/**
 * The page's policy for one build: the shipped one as written, plus a loopback
 * backend and Directions service (the demo's stand-in on another port), Google's
 * map where the build has a Maps key, and the dev server's nonce.
 */
export function policyFor(shipped: string, options: PolicyOptions): string {
  const additions: Record<string, string[]> = {};
  const add = (name: string, ...sources: string[]) => (additions[name] = [...(additions[name] ?? []), ...sources]);
  const backend = loopbackOrigin(options.apiBaseUrl);
  // Its replies and its storage addresses (pictures).
  if (backend) {
    add('connect-src', backend);
    add('img-src', backend);
  }
  const directions = loopbackOrigin(options.directionsUrl);
  if (directions) add('connect-src', directions);
  if (options.googleMaps) for (const [name, sources] of Object.entries(GOOGLE_MAPS)) add(name, ...sources);
  if (options.devNonce) add('script-src', `'nonce-${options.devNonce}'`);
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
