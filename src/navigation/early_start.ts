// The first of the app's modules to be evaluated (index.ts imports it before
// the app): a start that will open the signed-in part asks for its bundle
// here, so that it comes while the rest of the first bundle is evaluated.
// Expo's runtime first: it is what fetches a bundle of its own.
import 'expo';

import { USER_KEY } from '../services/api_transport';
import { loadSignedIn } from './load_signed_in';

/** Whether the address is the app's own root, where a signed-out start signs in. */
export function atRoot(): boolean {
  return typeof window === 'undefined' || !window.location || window.location.pathname === '/';
}

/**
 * Whether this start is likely to open the navigator and the signed-in part:
 * an address other than the root, or, on the web, the user record that a
 * stored session leaves (read at once, before the stores answer).
 */
export function opensSignedIn(): boolean {
  if (!atRoot()) return true;
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(USER_KEY) !== null;
  } catch {
    return false;
  }
}

/** Asked for as the first bundle starts; main() asks again, which costs nothing. */
export const earlySignedIn = opensSignedIn() ? loadSignedIn() : undefined;
