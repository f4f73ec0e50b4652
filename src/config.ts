// Build-time settings. EXPO_PUBLIC_* values are inlined by the bundler.
// On the web a value may be a path ("/api"); it is then taken relative to the
// page's own origin, so one web build serves any host the stand-in listens on.

import Constants from 'expo-constants';

function resolve(value: string | undefined, fallbackPath: string, socket: boolean): string {
  const v = value && value.trim() !== '' ? value.trim() : undefined;
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  if (loc && loc.origin && loc.origin !== 'null' && (!v || v.startsWith('/'))) {
    const origin = socket ? loc.origin.replace(/^http/, 'ws') : loc.origin;
    return origin + (v ?? fallbackPath);
  }
  return v ?? (socket ? 'ws://127.0.0.1:8787' : 'http://127.0.0.1:8787') + fallbackPath;
}

export const config = {
  get apiBaseUrl() {
    return resolve(process.env.EXPO_PUBLIC_API_BASE_URL, '/api', false);
  },
  get wsBaseUrl() {
    return resolve(process.env.EXPO_PUBLIC_WS_BASE_URL, '/api', true);
  },
  /** The app's version from its configuration (app.json), which every build embeds. */
  get appVersion(): string {
    return Constants.expoConfig?.version ?? '—';
  },
};
