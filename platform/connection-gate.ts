// Who may hold a loopback listener's connections. Any local process can connect,
// so a connection that has not yet sent a request proving itself (the secret
// path, the token) gets a short time to do so, counted from its arrival (sending
// slowly does not stretch it), and such connections are counted apart from the
// ones already past that point: idle or dribbling sockets can never take the
// places of real clients. When too many wait, the one that has waited longest is
// closed to make room, so a fresh client that asks at once always gets in.

import type { Socket } from 'node:net';

export interface ConnectionGateLimits {
  // Connections still waiting for their first request.
  maxWaiting: number;
  // How long a fresh connection has for its first request, from its arrival.
  firstRequestMs: number;
  // Connections past their first request.
  maxAdmitted: number;
}

export class ConnectionGate {
  // In arrival order: the first key has waited longest.
  private readonly waiting = new Map<Socket, NodeJS.Timeout>();
  private readonly admittedSockets = new Set<Socket>();

  constructor(private readonly limits: ConnectionGateLimits) {}

  arrive(socket: Socket): void {
    while (this.waiting.size >= this.limits.maxWaiting) {
      const oldest = this.waiting.keys().next().value as Socket;
      this.forget(oldest);
      oldest.destroy();
    }
    const timer = setTimeout(() => {
      if (this.waiting.has(socket)) socket.destroy();
    }, this.limits.firstRequestMs);
    timer.unref();
    this.waiting.set(socket, timer);
    socket.once('close', () => this.forget(socket));
  }

  // The connection's request proved itself: it counts with the admitted ones
  // from now on. False (and the connection closed) when it was already closed
  // or the admitted ones are full.
  admit(socket: Socket): boolean {
    if (this.admittedSockets.has(socket)) return true;
    const timer = this.waiting.get(socket);
    if (timer === undefined || this.admittedSockets.size >= this.limits.maxAdmitted) {
      this.forget(socket);
      socket.destroy();
      return false;
    }
    clearTimeout(timer);
    this.waiting.delete(socket);
    this.admittedSockets.add(socket);
    return true;
  }

  get counts(): { waiting: number; admitted: number } {
    return { waiting: this.waiting.size, admitted: this.admittedSockets.size };
  }

  sockets(): Socket[] {
    return [...this.waiting.keys(), ...this.admittedSockets];
  }

  private forget(socket: Socket): void {
    const timer = this.waiting.get(socket);
    if (timer !== undefined) clearTimeout(timer);
    this.waiting.delete(socket);
    this.admittedSockets.delete(socket);
  }
}
