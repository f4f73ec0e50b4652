import { manifestPath, WORKER_PATH } from './app_files';

/**
 * The web build's installable side: the manifest link follows the interface
 * language, and the service worker that lets the next start run offline is
 * registered once the page has loaded and gone idle, so the first screen
 * never waits for it or shares the network with its downloads.
 */
export function startWebApp(): void {
  if (typeof document === 'undefined') return;
  followLanguage();
  // A worker would keep the development server's bundles past every edit.
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without its worker the app still runs, only not offline: nothing to report.
    navigator.serviceWorker.register(WORKER_PATH, { scope: '/' }).catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * The document's language is the interface language (DirectionRoot keeps it
 * so); the manifest of that language gives the installed app its name, its
 * description and its direction.
 */
function followLanguage(): void {
  const html = document.documentElement;
  const sync = () => {
    const link = document.querySelector('link[rel="manifest"]');
    if (!link || !html.lang) return;
    const href = manifestPath(html.lang);
    if (link.getAttribute('href') !== href) link.setAttribute('href', href);
  };
  new MutationObserver(sync).observe(html, { attributes: true, attributeFilter: ['lang'] });
  sync();
}
