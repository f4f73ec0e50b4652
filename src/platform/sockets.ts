// The WebSocket client the tutor chat opens, behind a factory so that tests
// hand the chat sockets of their own.

/** WebSocket ready states, as the platform's WebSocket numbers them. */
export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;

/** What the chat needs of an open or opening socket. */
export interface SocketLike {
  /** SOCKET_CONNECTING, SOCKET_OPEN, or higher once closing or closed. */
  readonly readyState: number;
  send(text: string): void;
  close(): void;
}

/** Who hears a socket; told from its creation on, so nothing is missed. */
export interface SocketEvents {
  onOpen(): void;
  onMessage(data: unknown): void;
  /**
   * An error or the end: nothing more will arrive. May come more than once.
   * `code` is the close code when the socket closed, absent after an error.
   */
  onGone(code?: number): void;
}

/** Opens a socket on a URL; may throw (for example on a malformed URL). */
export type SocketFactory = (url: string, events: SocketEvents) => SocketLike;

/** The part of a WebSocket class that `webSockets` uses: the platform's, or in tests the `ws` package's. */
export interface WebSocketClass {
  new (url: string): SocketLike & {
    addEventListener(
      type: 'open' | 'message' | 'error' | 'close',
      listener: (e: object) => void,
    ): void;
  };
}

const SOCKET_CLOSING = 2;

/**
 * Sockets of the platform's WebSocket (or of `Impl`). Its listeners are never
 * removed: an abandoned socket's late events always find one, and the
 * connection ignores events of a socket it has forgotten. A socket closed
 * while it still connects is closed once it has opened: closing it earlier
 * is an error in the `ws` package and a console warning in browsers.
 */
export function webSockets(Impl?: WebSocketClass): SocketFactory {
  return (url, events) => {
    const ws = new (Impl ?? WebSocket)(url);
    let closeOnOpen = false;
    ws.addEventListener('open', () => {
      if (closeOnOpen) ws.close();
      else events.onOpen();
    });
    ws.addEventListener('message', (e) => events.onMessage('data' in e ? e.data : undefined));
    ws.addEventListener('error', () => events.onGone());
    ws.addEventListener('close', (e) =>
      events.onGone('code' in e && typeof e.code === 'number' ? e.code : undefined),
    );
    return {
      get readyState() {
        return closeOnOpen && ws.readyState === SOCKET_CONNECTING ? SOCKET_CLOSING : ws.readyState;
      },
      send: (text) => ws.send(text),
      close() {
        if (ws.readyState === SOCKET_CONNECTING) closeOnOpen = true;
        else ws.close();
      },
    };
  };
}
