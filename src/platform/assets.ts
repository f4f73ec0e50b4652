import type { AssetBundle } from './types';

// Metro inlines JSON modules, so the bundle maps each shipped path to its module.
// Loading is lazy: a table is only parsed when its language is chosen.
const files: Record<string, () => unknown> = {
  'assets/i18n/fa.json': () => require('../../assets/i18n/fa.json'),
  'assets/i18n/en.json': () => require('../../assets/i18n/en.json'),
};

export const assets: AssetBundle = {
  async loadString(path) {
    const load = files[path];
    if (!load) throw new Error(`Asset not found: ${path}`);
    return JSON.stringify(load());
  },
};
