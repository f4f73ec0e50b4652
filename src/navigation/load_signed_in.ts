import { importSignedIn } from './signed_in_loader';

let loading: Promise<typeof import('../signed_in')> | null = null;

/**
 * Starts fetching the signed-in part (the navigator, the shell and the pages),
 * once. On the web it is a bundle of its own, fetched once the sign-in screen
 * is up, or at once when a stored session or an address needs the navigator.
 */
export function loadSignedIn() {
  loading ??= importSignedIn();
  return loading;
}
