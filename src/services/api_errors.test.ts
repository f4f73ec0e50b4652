/*
 * Checks the two steps from a thrown value to what a screen shows: errorText makes the text, then
 * failureKind sorts it by that text alone. The table runs them in that order, so a lost prefix
 * would show up as the wrong kind. The last test passes plain strings straight to failureKind.
 */
import {
  ApiException,
  ClientException,
  errorText,
  failureKind,
  FormatException,
} from './api_errors';
import { DecodingError } from './text_decoding';

describe('a failure as text and as a kind', () => {
  test.each<[string, unknown, string, ReturnType<typeof failureKind>]>([
    [
      'no reply',
      new ClientException('Failed to fetch, uri=http://h/api/x'),
      'ClientException: Failed to fetch, uri=http://h/api/x',
      'noConnection',
    ],
    [
      'a reply of the wrong shape',
      new FormatException('"skills" is not a list'),
      'FormatException: "skills" is not a list',
      'unreadable',
    ],
    [
      'bytes that do not decode',
      new DecodingError('utf-8', 0),
      'FormatException: Invalid utf-8 byte at offset 0',
      'unreadable',
    ],
    [
      "the service's own words",
      new ApiException('Not enough credits', 402),
      'Not enough credits',
      'message',
    ],
    ['another error', new Error('Something else'), 'Something else', 'message'],
    ['a thrown string', 'plain', 'plain', 'message'],
  ])('%s', (_name, error, text, kind) => {
    expect(errorText(error)).toBe(text);
    expect(failureKind(errorText(error))).toBe(kind);
  });

  // Matching is case-sensitive and anchored, so a service message that merely quotes a prefix
  // stays "message".
  test('a prefix counts only at the start', () => {
    expect(failureKind('The service says: ClientException: x')).toBe('message');
    expect(failureKind('clientexception: x')).toBe('message');
  });
});
