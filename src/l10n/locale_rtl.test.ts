import { isLocaleRTL as original } from 'react-native-web/dist/modules/useLocale/isLocaleRTL';

import { isLocaleRTL } from './locale_rtl';

test.each([
  'fa',
  'en',
  'fa-IR',
  'en-US',
  'ar',
  'he',
  'ur',
  'ku',
  'az-Arab',
  'sd-Deva',
  'zz',
  'not a tag',
  'ar-$$',
])('%s reads as react-native-web reads it', (tag) => {
  expect(isLocaleRTL(tag)).toBe(original(tag));
  expect(isLocaleRTL(tag)).toBe(original(tag)); // and again, from what was kept
});
