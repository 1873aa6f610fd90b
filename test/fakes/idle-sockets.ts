// Raw loopback connections that send nothing, to try a listener's connection cap
// and idle time-out.

import net from 'node:net';

export interface HeldSocket {
  socket: net.Socket;
  // Milliseconds from connecting until the server closed it.
  closed: Promise<number>;
}

export async function holdIdleSockets(port: number, count: number): Promise<HeldSocket[]> {
  const held: HeldSocket[] = [];
  for (let i = 0; i < count; i += 1) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    const started = Date.now();
    const closed = new Promise<number>((resolve) =>
      socket.once('close', () => resolve(Date.now() - started)),
    );
    await new Promise<void>((resolve) => {
      socket.once('connect', () => resolve());
      socket.once('close', () => resolve());
    });
    held.push({ socket, closed });
  }
  return held;
}

export function isOpen(s: HeldSocket): boolean {
  return !s.socket.destroyed && s.socket.readyState === 'open';
}
