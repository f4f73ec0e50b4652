import { INSTALL_NOW, manifestPath, WORKER_PATH } from './app_files';

/**
 * The web build's installable side: the manifest link follows the interface
 * language, and the service worker that lets the next start run offline is
 * registered at the page's load event, once the first bundle has come and
 * run. Not later: the browser reports a failed fetch of the worker on the
 * console, and the sooner it is made, the likelier the connection that has
 * just served the page still holds. The worker then waits to fetch the app
 * shell until the page has gone idle and tells it so.
 */
export function startWebApp(): void {
  if (typeof document === 'undefined') return;
  followLanguage();
  // A worker would keep the development server's bundles past every edit.
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_PATH, { scope: '/' }).then(
      (registration) => {
        // A new deploy's worker, found by the browser later on, waits for this page too.
        const letInstall = () => whenIdle(() => registration.installing?.postMessage(INSTALL_NOW));
        registration.addEventListener('updatefound', letInstall);
        letInstall();
      },
      // Without its worker the app still runs, only not offline: nothing to report.
      () => undefined,
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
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
