// In-memory chat sockets, and display frames and timers a test runs by hand,
// for ChatConnection and the chat tab: no global WebSocket or timer is replaced.
import {
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketEvents,
  type SocketFactory,
  type SocketLike,
} from '../platform/sockets';
import type { FrameScheduler, TimerScheduler } from '../state/schedulers';

const SOCKET_CLOSED = 3;

export class FakeSocket implements SocketLike {
  readyState = SOCKET_CONNECTING;
  /** The frames the client wrote, as written. */
  readonly sent: string[] = [];
  /** How often the client called close(). */
  closes = 0;

  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
  ) {}

  send(text: string): void {
    // As a real WebSocket does: writing before it is open is an error.
    if (this.readyState === SOCKET_CONNECTING) throw new Error('InvalidStateError');
    if (this.readyState === SOCKET_OPEN) this.sent.push(text);
  }

  close(): void {
    this.closes++;
    this.readyState = SOCKET_CLOSED;
  }

  /** The frames written, read back as JSON. */
  get frames(): unknown[] {
    return this.sent.map((f) => JSON.parse(f));
  }

  // ---- the service's side ----

  open(): void {
    this.readyState = SOCKET_OPEN;
    this.events.onOpen();
  }

  /** One text frame from the service: an object is sent as its JSON. */
  receive(frame: object | string): void {
    this.events.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * The service or the network ends the connection: with a close code as the
   * service closes it, without one as after an error.
   */
  drop(code?: number): void {
    this.readyState = SOCKET_CLOSED;
    this.events.onGone(code);
  }
}

/** A SocketFactory that keeps every socket it opened; the test opens, feeds and drops them. */
export class FakeSockets {
  readonly all: FakeSocket[] = [];
  /** Opens each new socket by itself on the next turn of the event loop. */
  autoOpen = true;
  /** Refuses each new socket on the next turn, closed with 4401 (as a service turning the ticket down). */
  refuse = false;
  /** Fails each new socket on the next turn without a close code (as a network that is gone). */
  unreachable = false;
  /** Makes the factory itself throw, as a WebSocket given a malformed URL does. */
  throwOnOpen = false;

  readonly open: SocketFactory = (url, events) => {
    if (this.throwOnOpen) throw new SyntaxError(`The URL '${url}' is invalid.`);
    const socket = new FakeSocket(url, events);
    this.all.push(socket);
    if (this.refuse) setTimeout(() => socket.drop(4401), 0);
    else if (this.unreachable) setTimeout(() => socket.drop(), 0);
    else if (this.autoOpen) setTimeout(() => socket.open(), 0);
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.all.at(-1);
    if (!socket) throw new Error('No socket was opened');
    return socket;
  }
}

/** Display frames that come only when the test says so. */
export class ManualFrames {
  private waiting = new Set<() => void>();

  readonly schedule: FrameScheduler = (callback) => {
    const entry = () => callback();
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  };

  get pending(): number {
    return this.waiting.size;
  }

  /** Runs the callbacks waiting for the next frame (not those they request). */
  run(): void {
    const now = [...this.waiting];
    this.waiting.clear();
    for (const callback of now) callback();
  }
}

/** Timers that end only when the test says so; what was asked for can be read back. */
export class ManualTimers {
  private waiting: { ms: number; callback: () => void }[] = [];

  readonly schedule: TimerScheduler = (ms, callback) => {
    const entry = { ms, callback };
    this.waiting.push(entry);
    return () => {
      this.waiting = this.waiting.filter((e) => e !== entry);
    };
  };

  /** The pauses of the timers still waiting, in the order they were asked for. */
  get pending(): number[] {
    return this.waiting.map((e) => e.ms);
  }

  /** Ends the timers waiting now (not those they ask for). */
  run(): void {
    const now = this.waiting;
    this.waiting = [];
    for (const e of now) e.callback();
  }
}
