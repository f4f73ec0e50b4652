// The tutor chat's conversation and its socket: session set-up, history,
// ticket, socket, incoming frames, the reply being streamed, the
// lost-connection rule and refresh. The chat tab draws it and forwards
// presses; tests drive it with a fake socket, without rendering.
import { ChatMessage } from '../models/chat';
import type { ApiClient } from '../services/api_client';
import { errorText } from '../services/api_errors';
import { applyFrame, NO_REPLY, readFrame, type Reply } from '../services/chat_frames';
import {
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketEvents,
  type SocketFactory,
  type SocketLike,
} from '../platform/sockets';
import { ChangeNotifier } from './change_notifier';

/** Runs a callback at the start of the next display frame; returns its cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

export const nextAnimationFrame: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

/** The banner: a text as it came, or a translation key looked up when drawn. */
export type Banner = { text: string } | { key: string };

export const CONNECTION_LOST: Banner = { key: 'chat.connectionLost' };

/** A socket failure; its text is never the socket's own, which may hold the URL. */
class ConnectionLost extends Error {}

export class ChatConnection extends ChangeNotifier {
  /** The open session's id, or null before the set-up has obtained one. */
  sessionId: string | null = null;
  /** The conversation, oldest first. A new array on every change. */
  messages: readonly ChatMessage[] = [];
  /** The session is being set up. */
  loading = false;
  banner: Banner | null = null;
  /** The text in the input field. */
  draft = '';
  /** Bumped whenever the message list should scroll to its end. */
  scrollRequests = 0;
  /**
   * Hears the streamed reply's text grow, at most once a display frame however
   * many pieces came within it. Everything else (the reply's start and end
   * included) is told at once through the connection's own listeners.
   */
  readonly stream = new ChangeNotifier();

  private socket: SocketLike | null = null;
  private reply: Reply = NO_REPLY;
  /** Ends a set-up that still waits for its socket to open. */
  private abandonConnect: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;
  /** Bumped by refresh and close, so a set-up begun before them stops. */
  private epoch = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly openSocket: SocketFactory,
    private readonly frames: FrameScheduler = nextAnimationFrame,
  ) {
    super();
  }

  /** A reply is streaming; sending and dictation wait until it ends. */
  get streaming(): boolean {
    return this.reply.streaming;
  }

  /** The reply streamed so far (exact; `stream` tells when it grew). */
  get streamText(): string {
    return this.reply.buffer;
  }

  /** Sets the session up, unless it is set up or being set up. */
  async ensureSession(): Promise<void> {
    if (this.loading || this.sessionId !== null) return;
    const epoch = this.epoch;
    const current = () => epoch === this.epoch;
    this.loading = true;
    this.banner = null;
    this.notifyListeners();
    try {
      const handle = await this.api.createChatSession();
      if (!current()) return;
      this.sessionId = handle.id;
      const history = await this.api.chatMessages(handle.id);
      if (!current()) return;
      this.messages = history;
      this.notifyListeners();
      const ticket = await this.api.wsTicket();
      if (!current()) return;
      await this.connect(this.api.wsChatUrl(handle.id, ticket));
      if (!current()) return;
      this.scrollRequests++;
    } catch (e) {
      if (!current()) return;
      this.banner = e instanceof ConnectionLost ? CONNECTION_LOST : { text: errorText(e) };
    } finally {
      if (current()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Starts over: the socket closed, the session and the conversation
   * forgotten, the reply in progress ended (it can never end on the old
   * socket), then a new set-up. Does nothing while a set-up runs.
   */
  async refresh(): Promise<void> {
    if (this.loading) return;
    this.epoch++;
    this.forgetSocket();
    this.sessionId = null;
    this.messages = [];
    this.endReply();
    this.notifyListeners();
    await this.ensureSession();
  }

  /** The tab goes away: the socket is closed and the set-up stops; `ensureSession` starts over. */
  close(): void {
    this.epoch++;
    this.forgetSocket();
    this.sessionId = null;
    this.loading = false;
    this.endReply();
  }

  setDraft(text: string): void {
    if (text === this.draft) return;
    this.draft = text;
    this.notifyListeners();
  }

  /**
   * Sends the draft, trimmed. Only with text, an open
   * socket and no reply streaming; otherwise nothing happens and the draft
   * stays. Returns whether it was sent.
   */
  send(): boolean {
    const text = this.draft.trim();
    const socket = this.socket;
    if (text === '' || socket === null || this.reply.streaming) return false;
    // Still opening: the set-up is under way, and the draft waits for it.
    if (socket.readyState === SOCKET_CONNECTING) return false;
    // A socket can be gone before its close event has come; a frame written
    // to it would vanish while looking sent.
    if (socket.readyState !== SOCKET_OPEN) {
      this.lost(socket);
      return false;
    }
    socket.send(JSON.stringify({ type: 'message', content: text, mode: 'free_chat' }));
    this.messages = [...this.messages, new ChatMessage('user', text)];
    this.banner = null;
    this.draft = '';
    this.scrollRequests++;
    this.notifyListeners();
    return true;
  }

  /** Shows a banner (for example a recogniser's error), or hides it with null. */
  showBanner(banner: Banner | null): void {
    this.banner = banner;
    this.notifyListeners();
  }

  /** Opens the socket and resolves once it is open; fails with ConnectionLost otherwise. */
  private connect(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let socket: SocketLike | null = null;
      const events: SocketEvents = {
        onOpen: () => {
          if (socket === null || this.socket !== socket) return;
          this.abandonConnect = null;
          resolve();
        },
        onMessage: (data) => {
          if (socket !== null && this.socket === socket) this.onFrame(data);
        },
        // Before the factory has returned, the failure is its throw.
        onGone: () => {
          if (socket !== null) this.lost(socket);
        },
      };
      try {
        socket = this.openSocket(url, events);
      } catch {
        reject(new ConnectionLost());
        return;
      }
      this.socket = socket;
      this.abandonConnect = () => {
        this.abandonConnect = null;
        reject(new ConnectionLost());
      };
    });
  }

  /** The socket closed or failed: nothing more will arrive on it, and nothing may be sent. */
  private lost(socket: SocketLike) {
    if (this.socket !== socket) return;
    this.forgetSocket();
    this.endReply();
    this.banner = CONNECTION_LOST;
    this.notifyListeners();
  }

  /** Closes and forgets the socket; a set-up waiting for it to open fails. */
  private forgetSocket() {
    const socket = this.socket;
    this.socket = null;
    this.abandonConnect?.();
    socket?.close();
  }

  private onFrame(data: unknown) {
    const before = this.reply;
    const outcome = applyFrame(before, readFrame(data));
    this.reply = outcome.reply;
    if (outcome.message) this.messages = [...this.messages, outcome.message];
    if (outcome.error !== undefined) this.banner = { text: outcome.error };
    if (outcome.scroll) this.scrollRequests++;
    const grewOnly =
      before.streaming && this.reply.streaming && !outcome.message && outcome.error === undefined;
    if (grewOnly) {
      // Only the text grew: the bubble redraws once per frame, with every piece so far.
      if (this.reply.buffer !== before.buffer) this.cancelFrame ??= this.frames(this.flushStream);
      return;
    }
    // The reply started, ended or failed, or a message came: told at once.
    if (!this.reply.streaming) this.stopFrame();
    if (this.reply !== before || outcome.message || outcome.error !== undefined || outcome.scroll) {
      this.notifyListeners();
    }
  }

  private flushStream = () => {
    this.cancelFrame = null;
    this.stream.notifyListeners();
  };

  private stopFrame() {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private endReply() {
    this.reply = NO_REPLY;
    this.stopFrame();
  }
}
