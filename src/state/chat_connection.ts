// The tutor chat's conversation and its socket: session set-up, history,
// ticket, socket, incoming frames, the reply being streamed, reconnecting
// after a dropped socket, the lost-connection rule, refresh, and the unsent
// text kept on the device. The chat tab draws it and forwards presses; tests
// drive it with a fake socket and fake timers, without rendering.
import { ChatMessage } from '../models/chat';
import type { ApiClient } from '../services/api_client';
import { ClientException, errorText } from '../services/api_errors';
import { readFrame } from '../services/chat_frames';
import {
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketEvents,
  type SocketFactory,
  type SocketLike,
} from '../platform/sockets';
import type { AccountFiles } from './account_data';
import { ChangeNotifier } from './change_notifier';
import { type ChatDrafts, chatDraftsOf } from './chat_drafts';
import type { Connectivity } from './connectivity';
import {
  type Banner,
  CONNECTION_LOST,
  ConnectionLost,
  isRefusal,
  RECONNECT_DELAYS_MS,
  worthRetrying,
} from './chat_rules';
import { ReplyStream } from './chat_reply';
import { RetryPacing } from './retry_pacing';
import {
  type FrameScheduler,
  nextAnimationFrame,
  realTimers,
  type TimerScheduler,
} from './schedulers';

export interface ChatOptions {
  frames?: FrameScheduler;
  timers?: TimerScheduler;
  reconnectDelaysMs?: readonly number[];
  /** Tells when the connection returns, so that a pending reconnect runs at once. */
  connectivity?: Connectivity;
  /** The signed-in account's records, where the unsent text is kept; asked when a session opens. */
  files?: () => AccountFiles | undefined;
}

export class ChatConnection extends ChangeNotifier {
  /** The open session's id, or null before the set-up has obtained one. */
  sessionId: string | null = null;
  /** The conversation, oldest first. A new array on every change. */
  messages: readonly ChatMessage[] = [];
  /** The session is being set up. */
  loading = false;
  banner: Banner | null = null;
  /** The socket dropped and is being opened again by itself; nothing can be sent meanwhile. */
  reconnecting = false;
  /** The text in the input field. */
  draft = '';
  /** Bumped whenever the message list should scroll to its end. */
  scrollRequests = 0;
  /**
   * Hears the streamed reply's text grow, at most once a display frame however
   * many pieces came within it. Everything else (the reply's start and end
   * included) is told at once through the connection's own listeners.
   */
  readonly stream: ReplyStream;

  private socket: SocketLike | null = null;
  /** Ends a set-up or a try that still waits for its socket to open. */
  private abandonConnect: ((reason: ConnectionLost) => void) | null = null;
  /** Bumped by refresh and close, so a set-up or a try begun before them stops. */
  private epoch = 0;
  /** The pauses between tries to reconnect, counted since the last connection that opened. */
  private readonly pacing: RetryPacing;
  /** Where the open session's unsent text is kept, when an account keeps it. */
  private drafts: ChatDrafts | undefined = undefined;
  /**
   * Messages sent on the socket that nothing has come back for yet, each with
   * the number of the learner's messages before it: if the socket drops, the
   * reloaded history tells whether the service ever got them.
   */
  private unanswered: { text: string; before: number }[] = [];
  /** A set-up that met no service waits for the connection to return. */
  private awaitingReturn = false;

  private readonly connectivity: Connectivity | undefined;
  private readonly files: (() => AccountFiles | undefined) | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly openSocket: SocketFactory,
    options: ChatOptions = {},
  ) {
    super();
    this.stream = new ReplyStream(options.frames ?? nextAnimationFrame);
    this.connectivity = options.connectivity;
    this.pacing = new RetryPacing(
      options.timers ?? realTimers,
      options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS,
      options.connectivity,
      () => void this.retry(),
    );
    this.files = options.files;
  }

  /** A reply is streaming; sending and dictation wait until it ends. */
  get streaming(): boolean {
    return this.stream.streaming;
  }

  /** The reply streamed so far (exact; `stream` tells when it grew). */
  get streamText(): string {
    return this.stream.text;
  }

  /**
   * A reply is drawn below the conversation: streaming, or cut off by a
   * dropped socket (until the history loaded on reconnecting has it whole).
   */
  get replyInView(): boolean {
    return this.stream.streaming || this.stream.text !== '';
  }

  /** Sets the session up, unless it is set up or being set up. */
  async ensureSession(): Promise<void> {
    if (this.loading || this.sessionId !== null) return;
    const epoch = this.epoch;
    const current = () => epoch === this.epoch;
    this.loading = true;
    this.banner = null;
    this.notifyListeners();
    let restored: Promise<void> = Promise.resolve();
    try {
      const handle = await this.api.createChatSession();
      if (!current()) return;
      this.sessionId = handle.id;
      restored = this.restoreDraft(handle.id, current);
      await this.attach(handle.id, current);
    } catch (e) {
      if (!current()) return;
      this.banner = e instanceof ConnectionLost ? CONNECTION_LOST : { text: errorText(e) };
      if (e instanceof ClientException || (e instanceof ConnectionLost && !e.refused)) {
        this.waitForReturn();
      }
    } finally {
      // The input shows the kept text once the set-up is over.
      await restored;
      if (current()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Starts over: reconnecting stopped, the socket closed, the session and the
   * conversation forgotten, the reply in progress ended (it can never end on
   * the old socket), then a new set-up. Does nothing while a set-up runs.
   */
  async refresh(): Promise<void> {
    if (this.loading) return;
    this.epoch++;
    this.unanswered = [];
    this.stopWaitingForReturn();
    this.stopReconnecting();
    this.forgetSocket();
    this.sessionId = null;
    this.messages = [];
    this.stream.end();
    this.notifyListeners();
    await this.ensureSession();
  }

  /**
   * The tab goes away (or the account signs out): reconnecting stops, the
   * socket is closed and the set-up stops; `ensureSession` starts over.
   */
  close(): void {
    this.epoch++;
    this.unanswered = [];
    this.stopWaitingForReturn();
    this.stopReconnecting();
    this.forgetSocket();
    this.sessionId = null;
    this.loading = false;
    this.stream.end();
  }

  setDraft(text: string): void {
    if (text === this.draft) return;
    this.draft = text;
    this.keepDraft();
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
    if (text === '' || socket === null || this.stream.streaming) return false;
    // Offline a frame would sit in a socket that may already be dead.
    if (this.connectivity && !this.connectivity.online) return false;
    // Still opening: the set-up is under way, and the draft waits for it.
    if (socket.readyState === SOCKET_CONNECTING) return false;
    // A socket can be gone before its close event has come; a frame written
    // to it would vanish while looking sent.
    if (socket.readyState !== SOCKET_OPEN) {
      this.lost(socket);
      return false;
    }
    socket.send(JSON.stringify({ type: 'message', content: text, mode: 'free_chat' }));
    this.unanswered.push({ text, before: userMessages(this.messages) });
    this.messages = [...this.messages, new ChatMessage('user', text)];
    this.banner = null;
    this.draft = '';
    this.keepDraft();
    this.scrollRequests++;
    this.notifyListeners();
    return true;
  }

  /** Shows a banner (for example a recogniser's error), or hides it with null. */
  showBanner(banner: Banner | null): void {
    this.banner = banner;
    this.notifyListeners();
  }

  /**
   * Loads the session's history, then opens a socket on a new ticket and
   * resolves once it is open. The history replaces the conversation, a reply
   * cut off included. Fails as the request or the socket failed.
   */
  private async attach(sessionId: string, current: () => boolean): Promise<void> {
    const history = await this.api.chatMessages(sessionId);
    if (!current()) return;
    this.messages = history;
    this.stream.end();
    this.takeBackUndelivered(history);
    this.notifyListeners();
    const ticket = await this.api.wsTicket();
    if (!current()) return;
    await this.connect(this.api.wsChatUrl(sessionId, ticket));
    if (!current()) return;
    this.scrollRequests++;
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
        onGone: (code) => {
          if (socket !== null) this.lost(socket, code);
        },
      };
      try {
        socket = this.openSocket(url, events);
      } catch {
        reject(new ConnectionLost(false));
        return;
      }
      this.socket = socket;
      this.abandonConnect = (reason) => {
        this.abandonConnect = null;
        reject(reason);
      };
    });
  }

  /**
   * The socket closed or failed: nothing more will arrive on it, and nothing
   * may be sent. One that never opened fails the set-up or the try that opens
   * it; an open one is opened again by itself, unless the service turned it
   * down, which shows the lost-connection banner.
   */
  private lost(socket: SocketLike, code?: number) {
    if (this.socket !== socket) return;
    const refused = isRefusal(code);
    const opening = this.abandonConnect !== null;
    this.forgetSocket(new ConnectionLost(refused));
    if (opening) return;
    if (refused || this.sessionId === null) {
      this.stopReconnecting();
      this.stream.end();
      this.banner = CONNECTION_LOST;
    } else {
      this.stream.cut();
      this.banner = null;
      this.reconnecting = true;
      this.pacing.schedule();
    }
    this.notifyListeners();
  }

  /** Closes and forgets the socket; a set-up or a try waiting for it to open fails. */
  private forgetSocket(reason: ConnectionLost = new ConnectionLost(false)) {
    const socket = this.socket;
    this.socket = null;
    this.abandonConnect?.(reason);
    socket?.close();
  }

  /** One try to reconnect to the same session: history, new ticket, socket. */
  private async retry(): Promise<void> {
    const sessionId = this.sessionId;
    if (sessionId === null) return;
    const epoch = this.epoch;
    const current = () => epoch === this.epoch;
    try {
      await this.attach(sessionId, current);
      if (!current()) return;
      this.stopReconnecting();
    } catch (e) {
      if (!current()) return;
      if (worthRetrying(e)) {
        this.pacing.schedule();
        return;
      }
      this.stopReconnecting();
      this.stream.end();
      this.banner = e instanceof ConnectionLost ? CONNECTION_LOST : { text: errorText(e) };
    }
    this.notifyListeners();
  }

  /**
   * A set-up that met no service (started offline, say) is made again as soon
   * as the connection returns, as a dropped socket is.
   */
  private waitForReturn() {
    if (!this.connectivity || this.awaitingReturn) return;
    this.awaitingReturn = true;
    this.connectivity.addListener(this.onReturn);
  }

  private stopWaitingForReturn() {
    if (!this.awaitingReturn) return;
    this.awaitingReturn = false;
    this.connectivity?.removeListener(this.onReturn);
  }

  private onReturn = () => {
    if (!this.connectivity?.online || this.loading) return;
    this.stopWaitingForReturn();
    if (this.sessionId === null) {
      void this.ensureSession();
      return;
    }
    // The session was made but its history or socket met no service: try
    // again on it, by the rules of a dropped socket.
    if (this.socket !== null || this.reconnecting) return;
    this.banner = null;
    this.reconnecting = true;
    this.notifyListeners();
    void this.retry();
  };

  /**
   * Messages sent just before the socket dropped that the service never got
   * go back into the input, ahead of whatever is there, to be sent again.
   */
  private takeBackUndelivered(history: readonly ChatMessage[]) {
    const sent = this.unanswered;
    this.unanswered = [];
    const mine = history.filter((m) => m.role === 'user');
    const lost = sent.filter(({ text, before }) => mine[before]?.content !== text);
    if (lost.length === 0) return;
    const back = lost.map((m) => m.text).join('\n');
    this.draft = this.draft.trim() === '' ? back : `${back}\n${this.draft}`;
    this.keepDraft();
  }

  private stopReconnecting() {
    this.reconnecting = false;
    this.pacing.reset();
  }

  private onFrame(data: unknown) {
    // Whatever comes back answers what was sent before it.
    this.unanswered = [];
    const { outcome, tellNow } = this.stream.take(readFrame(data));
    if (outcome.message) this.messages = [...this.messages, outcome.message];
    if (outcome.error !== undefined) this.banner = { text: outcome.error };
    if (outcome.scroll) this.scrollRequests++;
    if (tellNow) this.notifyListeners();
  }

  /** Puts the session's kept text in the input, unless something was typed meanwhile. */
  private async restoreDraft(sessionId: string, current: () => boolean): Promise<void> {
    const files = this.files?.();
    this.drafts = files ? chatDraftsOf(files) : undefined;
    const stored = await this.drafts?.load(sessionId);
    if (!current()) return;
    if (this.draft === '' && stored) {
      this.draft = stored;
      this.notifyListeners();
    } else {
      this.keepDraft();
    }
  }

  private keepDraft() {
    if (this.sessionId !== null) this.drafts?.save(this.sessionId, this.draft);
  }
}

function userMessages(messages: readonly ChatMessage[]): number {
  return messages.filter((m) => m.role === 'user').length;
}
