import type { WebSocket } from 'ws';

// The open chat sockets, each under the session (token key) that opened it,
// so that ending a session closes its sockets at once.

export class ChatSockets {
  private readonly bySession = new Map<string, Set<WebSocket>>();

  add(sessionKey: string, socket: WebSocket) {
    let set = this.bySession.get(sessionKey);
    if (!set) this.bySession.set(sessionKey, (set = new Set()));
    set.add(socket);
    const forget = () => {
      set.delete(socket);
      if (set.size === 0 && this.bySession.get(sessionKey) === set) {
        this.bySession.delete(sessionKey);
      }
    };
    socket.once('close', forget);
    socket.once('error', forget);
  }

  get size(): number {
    let n = 0;
    for (const set of this.bySession.values()) n += set.size;
    return n;
  }

  sessionKeys(): string[] {
    return [...this.bySession.keys()];
  }

  close(sessionKey: string, code: number, reason: string) {
    const set = this.bySession.get(sessionKey);
    if (!set) return;
    this.bySession.delete(sessionKey);
    for (const socket of set) {
      socket.close(code, reason);
      // A peer that does not answer the closing handshake is cut off.
      setTimeout(() => socket.terminate(), 1000).unref();
    }
  }

  // Cuts every socket without a closing handshake, as a network loss would.
  terminateAll(): number {
    const n = this.size;
    for (const set of this.bySession.values()) for (const socket of set) socket.terminate();
    this.bySession.clear();
    return n;
  }
}
