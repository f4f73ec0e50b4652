import type { JsonObject } from './json';
import { Mistake } from './mistakes';

describe('Mistake', () => {
  test.each<[JsonObject, Mistake]>([
    [
      {
        id: 'm1',
        category: 'grammar',
        original_text: 'I goed',
        correction: 'I went',
        explanation: 'go → went',
        count: 3,
      },
      new Mistake('grammar', 'I goed', 'I went', 'go → went', 3),
    ],
    [{ count: '2.0' }, new Mistake('', '', '', '', 2)],
    [{ count: 2.7 }, new Mistake('', '', '', '', 2)],
    [{ count: -1.5 }, new Mistake('', '', '', '', -1)],
    [{ count: 'twice' }, new Mistake('', '', '', '', 0)],
    [
      { category: null, original_text: 12, correction: true, explanation: null, count: null },
      new Mistake('', '12', 'true', '', 0),
    ],
  ])('%j', (json, mistake) => {
    expect(Mistake.fromJson(json)).toEqual(mistake);
  });
});
