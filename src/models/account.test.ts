/*
 * Checks how a learner record is read from the service's JSON, written back and labelled. The
 * reading cases compare whole User objects, so each row also pins the defaults of the fields it
 * leaves out: empty texts, fa, en and a goal of 15.
 */
import { User } from './account';
import type { JsonObject } from './json';

describe('User', () => {
  test.each<[string, JsonObject, User]>([
    ['missing keys', {}, new User('', '', '', 'fa', 'en', 15)],
    [
      'a full record',
      {
        id: 'u1',
        email: 'a@b.c',
        display_name: 'Sara',
        native_language: 'ar',
        target_language: 'de',
        daily_goal_minutes: 45,
      },
      new User('u1', 'a@b.c', 'Sara', 'ar', 'de', 45),
    ],
    ['a number id', { id: 7 }, new User('7', '', '', 'fa', 'en', 15)],
    ['goal 20.9 truncates', { daily_goal_minutes: 20.9 }, new User('', '', '', 'fa', 'en', 20)],
    ['goal "30" is text', { daily_goal_minutes: '30' }, new User('', '', '', 'fa', 'en', 15)],
    ['goal true', { daily_goal_minutes: true }, new User('', '', '', 'fa', 'en', 15)],
    ['goal null', { daily_goal_minutes: null }, new User('', '', '', 'fa', 'en', 15)],
    ['goal 0 is kept', { daily_goal_minutes: 0 }, new User('', '', '', 'fa', 'en', 0)],
    [
      'null languages',
      { native_language: null, target_language: null },
      new User('', '', '', 'fa', 'en', 15),
    ],
  ])('%s', (_name, json, user) => {
    expect(User.fromJson(json)).toEqual(user);
  });

  test('toJson has the six keys in order and reads back equal', () => {
    const user = new User('42', 'sara@example.com', 'سارا', 'fa', 'en', 25);
    // Comparing the text rather than the object makes key order part of the check; toEqual would
    // accept the keys in any order.
    expect(JSON.stringify(user.toJson())).toBe(
      '{"id":"42","email":"sara@example.com","display_name":"سارا","native_language":"fa","target_language":"en","daily_goal_minutes":25}',
    );
    // Going through real JSON text shows, for this user, that fromJson takes back what toJson
    // emits unchanged, the number 25 included.
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  test.each([
    [new User('1', 'a@b.c', 'Sara', 'fa', 'en', 15), 'Sara'],
    [new User('1', 'a@b.c', '', 'fa', 'en', 15), 'a@b.c'],
  ])('displayLabel', (user, label) => {
    expect(user.displayLabel).toBe(label);
  });
});
