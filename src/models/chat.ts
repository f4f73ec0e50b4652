/*
 * Holds a chat message, whose missing or null fields read as empty text, and a session's shape.
 */
import { type JsonObject, str } from './json';

export class ChatMessage {
  constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  static fromJson(o: JsonObject): ChatMessage {
    return new ChatMessage(str(o, 'role'), str(o, 'content'));
  }
}

export interface ChatSessionHandle {
  id: string;
  topics: Record<string, string>[];
}
