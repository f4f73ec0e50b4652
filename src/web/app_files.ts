// Addresses of the web build's own files, shared by the build (scripts/web_shell.ts)
// and the app that links them.

/** The service worker, at the root so that it serves every page path. */
export const WORKER_PATH = '/sw.js';

/** The web app manifest of an interface language. */
export function manifestPath(code: string): string {
  return `/manifest.${code}.webmanifest`;
}

/**
 * What a page tells an installing worker once it has gone idle: the worker then
 * fetches the app shell, which would otherwise compete with the page's start.
 */
export const INSTALL_NOW = 'pelisto:install-now';
