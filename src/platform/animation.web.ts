// The browser has no native animation driver. Paper and others ask for it in
// their animations, and the first ask writes a console warning before falling
// back to the script driver; asking for the script driver in the first place
// animates the same way and writes nothing.
import { Animated } from 'react-native';

type Maker = (target: unknown, config?: { useNativeDriver?: boolean }) => unknown;

/** Called once at start; a bare import of this module would be shaken out of the web build. */
let done = false;

export function preferScriptAnimationDriver(): void {
  if (done) return;
  done = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', Maker>;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const original = animated[name];
    animated[name] = (target, config) =>
      original(target, config ? { ...config, useNativeDriver: false } : config);
  }
}
