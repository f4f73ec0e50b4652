import { importSignedIn } from './signed_in_loader';

type SignedIn = Awaited<ReturnType<typeof importSignedIn>>;

let loading: Promise<SignedIn> | null = null;
let loaded: SignedIn | undefined;

/**
 * Starts fetching the signed-in part (the navigator, the shell and the pages),
 * once. On the web it is a bundle of its own, fetched once the sign-in screen
 * is up, or at once when a stored session or an address needs the navigator.
 */
export function loadSignedIn(): Promise<SignedIn> {
  loading ??= importSignedIn().then((m) => (loaded = m));
  return loading;
}

/** The signed-in part once it has come, to be drawn without suspending for it. */
export function signedInLoaded(): SignedIn | undefined {
  return loaded;
}
