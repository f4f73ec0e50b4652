// The tutor chat socket's incoming frames, read into typed events, and the
// rules by which a streamed reply is put together. Pure: no socket, no React.
import { ChatMessage } from '../models/chat';
import { isJsonObject, parseJsonObject, textOf } from '../models/json';

export type ChatFrame =
  /** One piece of the reply being generated (may be empty). */
  | { kind: 'piece'; piece: string }
  /** The reply is complete; `finalText` replaces the pieces when the service sends it. */
  | { kind: 'end'; finalText: string | undefined }
  /** The service could not produce the current reply. */
  | { kind: 'error'; message: string }
  /** A whole tutor message in one frame. */
  | { kind: 'message'; content: string }
  /** Anything else: unknown or missing type, not JSON, not an object, binary. */
  | { kind: 'ignored' };

const IGNORED: ChatFrame = { kind: 'ignored' };

/** Reads one incoming frame; never throws. Binary frames (not strings) are ignored. */
export function readFrame(data: unknown): ChatFrame {
  const value = typeof data === 'string' ? parseJsonObject(data) : undefined;
  if (!value) return IGNORED;
  switch (textOf(value['type'])) {
    case 'stream_token':
    case 'token':
      return { kind: 'piece', piece: textOf(value['token']) ?? textOf(value['payload']) ?? '' };
    case 'stream_end': {
      const payload = value['payload'];
      const finalText = isJsonObject(payload) ? textOf(payload['teacher_message']) : undefined;
      return { kind: 'end', finalText };
    }
    case 'error':
      return { kind: 'error', message: textOf(value['message']) ?? 'error' };
    case 'message':
      return { kind: 'message', content: textOf(value['content']) ?? '' };
    default:
      return IGNORED;
  }
}

/** The reply in progress. */
export interface Reply {
  streaming: boolean;
  buffer: string;
}

export const NO_REPLY: Reply = { streaming: false, buffer: '' };

export interface FrameOutcome {
  reply: Reply;
  /** A tutor message to append to the conversation. */
  message?: ChatMessage;
  /** A text for the error banner. */
  error?: string;
  /** Whether the list should scroll to its end afterwards. */
  scroll: boolean;
}

/** What one frame does to the reply in progress and the conversation. */
export function applyFrame(reply: Reply, frame: ChatFrame): FrameOutcome {
  switch (frame.kind) {
    case 'piece':
      return { reply: { streaming: true, buffer: reply.buffer + frame.piece }, scroll: false };
    case 'end': {
      const text = (frame.finalText ?? reply.buffer).trim();
      return {
        reply: NO_REPLY,
        message: text === '' ? undefined : new ChatMessage('assistant', text),
        scroll: true,
      };
    }
    case 'error':
      return { reply: NO_REPLY, error: frame.message, scroll: false };
    case 'message':
      // Kept as sent (untrimmed) and beside, not inside, the reply in progress.
      return frame.content === ''
        ? { reply, scroll: false }
        : { reply, message: new ChatMessage('assistant', frame.content), scroll: true };
    case 'ignored':
      return { reply, scroll: false };
  }
}
