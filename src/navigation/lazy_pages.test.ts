import { lazyPageEntries } from './lazy_pages';
import { pageEntries } from './pages';

test('the stack registers every page of the table, loaded later', () => {
  expect(lazyPageEntries.map(([name]) => name)).toEqual(pageEntries().map(([name]) => name));
});
