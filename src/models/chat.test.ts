/*
 * Checks that both fields of a chat message end up as text: null or missing gives '', 42 gives
 * '42', [1, 'a'] gives '[1, a]', surrounding spaces stay, and an extra created_at is ignored.
 */
import { ChatMessage } from './chat';
import type { JsonObject } from './json';

describe('ChatMessage', () => {
  test.each<[JsonObject, ChatMessage]>([
    [{ role: 'user', content: 'سلام' }, new ChatMessage('user', 'سلام')],
    [{}, new ChatMessage('', '')],
    [{ role: null, content: null }, new ChatMessage('', '')],
    [{ role: 'system', content: 42, created_at: '2024-01-01' }, new ChatMessage('system', '42')],
    [{ role: 'assistant', content: '  spaced  ' }, new ChatMessage('assistant', '  spaced  ')],
    [{ role: true, content: [1, 'a'] }, new ChatMessage('true', '[1, a]')],
  ])('%j', (json, message) => {
    expect(ChatMessage.fromJson(json)).toEqual(message);
  });
});
