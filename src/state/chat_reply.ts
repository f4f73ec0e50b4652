// The tutor's reply as it streams in. Its listeners hear the text grow at
// most once a display frame, however many pieces came within it; the rest
// of a frame's outcome (the reply's start and end, a message, an error) is
// for the connection to tell at once.
import {
  applyFrame,
  type ChatFrame,
  type FrameOutcome,
  NO_REPLY,
  type Reply,
} from '../services/chat_frames';
import { ChangeNotifier } from './change_notifier';
import type { FrameScheduler } from './schedulers';

export class ReplyStream extends ChangeNotifier {
  private reply: Reply = NO_REPLY;
  private cancelFrame: (() => void) | null = null;

  constructor(private readonly frames: FrameScheduler) {
    super();
  }

  get streaming(): boolean {
    return this.reply.streaming;
  }

  /** The text so far (exact; the listeners hear when it grew). */
  get text(): string {
    return this.reply.buffer;
  }

  /**
   * Takes a frame. `tellNow` is false when only the text grew, which the
   * listeners hear at the next display frame.
   */
  take(frame: ChatFrame): { outcome: FrameOutcome; tellNow: boolean } {
    const before = this.reply;
    const outcome = applyFrame(before, frame);
    this.reply = outcome.reply;
    const grewOnly =
      before.streaming && this.reply.streaming && !outcome.message && outcome.error === undefined;
    if (grewOnly) {
      if (this.reply.buffer !== before.buffer) this.cancelFrame ??= this.frames(this.flush);
      return { outcome, tellNow: false };
    }
    if (!this.reply.streaming) this.stopFrame();
    const tellNow =
      this.reply !== before || !!outcome.message || outcome.error !== undefined || outcome.scroll;
    return { outcome, tellNow };
  }

  /** No reply any more. */
  end(): void {
    this.reply = NO_REPLY;
    this.stopFrame();
  }

  /** The reply can no longer go on: what came of it stays, drawn at once. */
  cut(): void {
    const due = this.cancelFrame !== null;
    this.stopFrame();
    this.reply =
      this.reply.buffer === '' ? NO_REPLY : { streaming: false, buffer: this.reply.buffer };
    if (due) this.notifyListeners();
  }

  private flush = () => {
    this.cancelFrame = null;
    this.notifyListeners();
  };

  private stopFrame() {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}
