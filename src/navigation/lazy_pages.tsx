// The shell and the pushed pages as lazy components: on the web the sign-in
// screen is drawn from the first bundle, and the rest arrives as a second one,
// fetched once the sign-in screen is up, or at once when a stored session
// opens the shell.
import { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import { type PageName, pageAddresses } from './page_stack';
import { importSignedIn } from './signed_in_loader';

type Pushed = Exclude<PageName, 'Root'>;

let loading: Promise<typeof import('../signed_in')> | null = null;

/** Starts fetching the signed-in part, once. */
export function loadSignedIn() {
  loading ??= importSignedIn();
  return loading;
}

export const LazyShell = lazy(() => loadSignedIn().then((m) => ({ default: m.ShellScreen })));

// Every pushed page has an address, so the address table names them all
// without loading a page.
const PUSHED = Object.keys(pageAddresses) as Pushed[];

/**
 * The pushed pages the stack registers, each loaded with the signed-in part;
 * until it has come, a page is an empty one (it is already there as a rule).
 */
export const lazyPageEntries: [Pushed, ComponentType][] = PUSHED.map((name) => {
  const Page = lazy(async () => {
    const page = (await loadSignedIn()).pages[name];
    if (!page) throw new Error(`No page ${name}`);
    return { default: page };
  });
  const Loaded = () => (
    <Suspense fallback={<View style={{ flex: 1 }} />}>
      <Page />
    </Suspense>
  );
  return [name, Loaded];
});
