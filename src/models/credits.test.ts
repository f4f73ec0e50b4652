/*
 * Checks that a balance is cut to a whole number, ' 8.9 ' giving 8, and that is_admin holds only
 * for the JSON value true, not 'true' or 1.
 */
import { CreditBalance } from './credits';
import type { JsonObject } from './json';

describe('CreditBalance', () => {
  test.each<[JsonObject, number, boolean]>([
    [{ credits: 12.7, is_admin: true }, 12, true],
    [{ credits: '30' }, 30, false],
    [{}, 0, false],
    [{ is_admin: 'true' }, 0, false],
    [{ is_admin: 1 }, 0, false],
    [{ credits: null, is_admin: null }, 0, false],
    [{ credits: 'lots' }, 0, false],
    [{ credits: ' 8.9 ' }, 8, false],
  ])('%j', (json, credits, isAdmin) => {
    expect(CreditBalance.fromJson(json)).toEqual(new CreditBalance(credits, isAdmin));
  });
});
