// The web's StyleSheet (platform/style_sheet_web.ts) compiles a style when it
// is first read, into the same rules react-native-web's own create() makes.
/* eslint-disable @typescript-eslint/no-require-imports */
const own = require('react-native-web/dist/exports/StyleSheet/index.js').default;
// Its own create(), before the stand-in takes its place.
const ownCreate = own.create;
const sheet = require('./style_sheet_web').default;
/* eslint-enable @typescript-eslint/no-require-imports */

const rules = (): string => sheet.getSheet().textContent;

test('a style adds its rules when first read, the same ones either way, and reads the same', () => {
  const style = { marginTop: 17, color: 'rgb(1, 2, 3)' };
  const styles = sheet.create({ unread: { paddingLeft: 23 }, read: style });
  expect(rules()).not.toContain('17px');
  expect(styles.read).toBe(style);
  const once = rules();
  expect(once).toContain('17px');
  expect(once).toContain('color:rgba(1,2,3,1.00)');
  expect(styles.read).toBe(style);
  expect(rules()).toBe(once);
  expect(once).not.toContain('23px');
  expect(Object.keys(styles)).toEqual(['unread', 'read']);
  // A style read resolves to the classes react-native-web's own gives it.
  const same = { marginTop: 17, color: 'rgb(1, 2, 3)' };
  ownCreate({ x: same });
  expect(sheet([styles.read])).toEqual(sheet([same]));
});

test('resets and frozen sheets are compiled at once, as react-native-web does', () => {
  sheet.create({ page$raw: { marginBottom: 29 } });
  expect(rules()).toContain('29px');
  const frozen = Object.freeze({ box: Object.freeze({ marginRight: 31 }) });
  expect(sheet.create(frozen)).toBe(frozen);
  expect(rules()).toContain('31px');
});
