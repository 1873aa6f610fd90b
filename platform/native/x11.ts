// A small X11 protocol client over the display socket: just the requests the
// capture module needs (atoms, properties, pointer, geometry, tree, XFIXES cursor
// image, XTEST for tests). One connection, no helper processes.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface X11Display {
  host: string;
  number: number;
  screen: number;
}

/**
 * Splits a DISPLAY value into host, display and screen. ":0.1" gives host "", number 0, screen 1;
 * "box:10" gives host "box", number 10 and screen 0, since the screen part is optional. Unset,
 * empty or unmatched text answers null, which connect turns into a rejection.
 */
export function parseDisplay(value: string | undefined): X11Display | null {
  if (!value) return null;
  const m = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(value.trim());
  if (!m) return null;
  return { host: m[1], number: Number(m[2]), screen: Number(m[3] ?? 0) };
}

interface AuthEntry {
  family: number;
  address: Buffer;
  number: string;
  name: string;
  data: Buffer;
}

/**
 * Walks the authority file entry by entry: a 16-bit family, then four fields that each carry their
 * own 16-bit length. These numbers are big-endian, unlike the little-endian ones on the socket.
 */
export function parseXauthority(buf: Buffer): AuthEntry[] {
  const out: AuthEntry[] = [];
  let off = 0;
  // Reads one length-prefixed field and moves the shared offset past it, so the calls below must
  // stay in file order: address, number, name, data.
  const field = (): Buffer => {
    const len = buf.readUInt16BE(off);
    off += 2;
    const b = buf.subarray(off, off + len);
    off += len;
    return b;
  };
  while (off + 2 <= buf.length) {
    try {
      const family = buf.readUInt16BE(off);
      off += 2;
      const address = field();
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = field();
      out.push({ family, address, number, name, data });
    } catch {
      // Reading a number past the end of the buffer throws. The entries completed before that
      // point are kept, and the rest is given up because the next entry's start is unknown.
      break;
    }
  }
  return out;
}

/**
 * Picks the first cookie that fits this display. An unreadable file or no match answers null, and
 * connect then sends an empty name and data, leaving it to the server to accept or refuse.
 */
function findCookie(display: X11Display): { name: string; data: Buffer } | null {
  const file = process.env.XAUTHORITY || path.join(os.homedir(), '.Xauthority');
  let entries: AuthEntry[];
  try {
    entries = parseXauthority(fs.readFileSync(file));
  } catch {
    return null;
  }
  const host = os.hostname();
  const match = entries.find(
    (e) =>
      e.name === 'MIT-MAGIC-COOKIE-1' &&
      (e.number === String(display.number) || e.number === '') &&
      (e.family === 256 /* local */ || e.family === 65535 /* wild */ || e.address.toString('latin1') === host),
  );
  return match ? { name: match.name, data: match.data } : null;
}

/**
 * Bytes needed to reach the next multiple of four, the unit X11 measures lengths in: 5 gives 3,
 * and 8 gives 0 because of the outer modulo.
 */
const pad4 = (n: number): number => (4 - (n % 4)) % 4;

export interface X11Reply {
  /** The whole reply, 32-byte header included. */
  buf: Buffer;
}

/**
 * A server error packet as an exception. Callers tell causes apart by errorCode, for instance 10
 * (BadAccess) from grabKey.
 */
export class X11Error extends Error {
  constructor(
    readonly errorCode: number,
    readonly majorOpcode: number,
  ) {
    super(`X11 error ${errorCode} for request ${majorOpcode}`);
    this.name = 'X11Error';
  }
}

interface Pending {
  resolve: (r: X11Reply | null) => void;
  reject: (e: Error) => void;
  opcode: number;
  /**
   * False for requests the server answers only on failure. onData resolves those with null once a
   * later reply or error shows the server got past them.
   */
  expectsReply: boolean;
}

export interface X11Setup {
  root: number;
  rootWidth: number;
  rootHeight: number;
  /**
   * Base and mask come from the server: ids this client creates must consist of the base plus bits
   * inside the mask, which allocId takes care of.
   */
  ridBase: number;
  ridMask: number;
  rootVisual: number;
  rootDepth: number;
  minKeycode: number;
  maxKeycode: number;
}

export class X11Connection {
  /**
   * Bytes received but not yet forming a whole packet; onData carries them over to the next chunk.
   */
  private buffer: Buffer = Buffer.alloc(0);
  /**
   * Number of the last request sent. The server counts requests the same way, from 1 and without
   * sending the number back until it answers, so each packet written must raise this exactly once.
   */
  private seq = 0;
  /**
   * Keyed by the full sequence number, not its 16-bit wire form. Insertion order is sending order,
   * which pendingKey relies on to find the oldest match.
   */
  private readonly pending = new Map<number, Pending>();
  private closed = false;
  private nextRid = 1;
  private readonly atomCache = new Map<string, number>();
  private readonly extCache = new Map<string, { present: boolean; opcode: number; firstEvent: number }>();
  private readonly eventListeners = new Set<(event: Buffer) => void>();

  private constructor(
    private readonly socket: net.Socket,
    readonly setup: X11Setup,
  ) {
    socket.on('data', (d: Buffer) => this.onData(d));
    socket.on('close', () => this.fail(new Error('X11 connection closed')));
    socket.on('error', (e) => this.fail(e));
  }

  /**
   * Opens the socket, sends the setup request and resolves only after the server's setup block has
   * arrived whole. The X11Connection is built at that point, so no request can be sent before the
   * handshake ends.
   */
  static connect(displayName = process.env.DISPLAY): Promise<X11Connection> {
    const display = parseDisplay(displayName);
    if (!display) return Promise.reject(new Error('no X11 display'));
    return new Promise((resolve, reject) => {
      const socket =
        display.host === '' || display.host === 'unix'
          ? net.createConnection(`/tmp/.X11-unix/X${display.number}`)
          : net.createConnection(6000 + display.number, display.host);
      let acc = Buffer.alloc(0);
      const onError = (e: Error): void => reject(e);
      socket.once('error', onError);
      socket.once('connect', () => {
        const cookie = findCookie(display);
        const name = Buffer.from(cookie?.name ?? '', 'latin1');
        const data = cookie?.data ?? Buffer.alloc(0);
        const head = Buffer.alloc(12);
        // 'l' declares little-endian byte order for the whole connection. Every readUInt…LE and
        // writeUInt…LE in the class depends on it; the next two numbers are protocol version 11.0.
        head.write('l', 0, 'latin1');
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(0, 4);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        // Name and data are padded separately, but the lengths in the header are the unpadded
        // ones: an 18-byte name is announced as 18 and followed by 2 zero bytes.
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
      });
      const onSetup = (d: Buffer): void => {
        // The setup block can arrive in several chunks. Its first 8 bytes hold the remaining
        // length in 4-byte units, so a value of 100 means 408 bytes in all, and nothing is parsed
        // before then.
        acc = Buffer.concat([acc, d]);
        if (acc.length < 8) return;
        const total = 8 + acc.readUInt16LE(6) * 4;
        if (acc.length < total) return;
        // Both handshake listeners go before the connection installs its own; otherwise later
        // packets would also be read as setup data.
        socket.off('data', onSetup);
        socket.off('error', onError);
        // Status 1 is success. In a refusal, byte 1 is the length of the reason text that starts
        // at byte 8.
        if (acc[0] !== 1) {
          const reason = acc.subarray(8, 8 + acc[1]).toString('latin1');
          socket.destroy();
          reject(new Error(`X11 connection refused: ${reason || 'authorization required'}`));
          return;
        }
        try {
          const setup = parseSetup(acc.subarray(0, total), display.screen);
          const conn = new X11Connection(socket, setup);
          // Bytes behind the setup block already belong to the packet stream. Dropping them would
          // put onData out of step, so they are fed in before the connection is handed out.
          const rest = acc.subarray(total);
          if (rest.length) conn.onData(rest);
          resolve(conn);
        } catch (e) {
          socket.destroy();
          reject(e as Error);
        }
      };
      socket.on('data', onSetup);
    });
  }

  close(): void {
    // Set at once so that new requests are refused immediately. Those still waiting are rejected a
    // little later, when the socket's 'close' event reaches fail().
    this.closed = true;
    this.socket.destroy();
  }

  /** Unreferenced sockets let the process end while the connection is idle. */
  unref(): void {
    this.socket.unref();
  }

  /** Every event the server sends on this connection (32 bytes each); answers its removal. */
  onEvent(listener: (event: Buffer) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  allocId(): number {
    // Fits the running counter into the server's mask and adds the base: base 0x400000 and mask
    // 0x1fffff make the first id 0x400001. The counter starts at 1 and is never handed back, even
    // after destroyWindow.
    return this.setup.ridBase | (this.nextRid++ & this.setup.ridMask);
  }

  /**
   * Ends every waiting request with the same error. A socket error is followed by 'close', so this
   * can run twice; the second run finds the map empty and does nothing.
   */
  private fail(err: Error): void {
    this.closed = true;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  /**
   * Cuts the byte stream into packets and routes each one: events to the listeners, replies and
   * errors to the request with the same sequence number. Packets are handled strictly in arrival
   * order, which sync() and the confirmation of reply-less requests rest on.
   */
  private onData(d: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, d]) : d;
    while (this.buffer.length >= 32) {
      const type = this.buffer[0];
      // Errors and events take 32 bytes. A reply adds the count at offset 4 in 4-byte units, so a
      // count of 2 makes 40 bytes. An incomplete packet stays in the buffer until more data comes.
      const len = type === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < len) return;
      // Copied, so that results which are views into the reply (getProperty's value, for one) do
      // not share memory with the receive buffer.
      const msg = Buffer.from(this.buffer.subarray(0, len));
      this.buffer = this.buffer.subarray(len);
      if (type !== 0 && type !== 1) {
        // Events (the high bit marks ones sent by another client).
        for (const l of this.eventListeners) l(msg);
        continue;
      }
      const full = this.pendingKey(msg.readUInt16LE(2));
      // Nobody is waiting for this number, so the packet is dropped.
      if (full === undefined) continue;
      const p = this.pending.get(full)!;
      this.pending.delete(full);
      // In an error packet byte 1 is the error code and byte 10 the major opcode of the failed
      // request.
      if (type === 0) p.reject(new X11Error(msg[1], msg[10]));
      else p.resolve({ buf: msg });
      // Requests are answered in order: reply-less ones sent before this one went through.
      for (const [k, v] of this.pending) {
        // Example: ChangeProperty is 5 and its GetInputFocus probe is 6. Had 5 failed, its error
        // would have arrived first and removed it; if 5 is still waiting when reply 6 comes, it
        // succeeded and resolves with null.
        if (k < full && !v.expectsReply) {
          this.pending.delete(k);
          v.resolve(null);
        }
      }
    }
  }

  /**
   * Packets carry only the low 16 bits of the sequence number: request 65537 comes back as 1. The
   * first match in sending order is the right one as long as fewer than 65536 requests are
   * waiting.
   */
  private pendingKey(seq16: number): number | undefined {
    for (const full of this.pending.keys()) if ((full & 0xffff) === seq16) return full;
    return undefined;
  }

  /** Sends one request (4-byte header filled in here); answers its reply. */
  request(opcode: number, data1: number, body: Buffer, expectsReply: true): Promise<X11Reply>;
  request(opcode: number, data1: number, body: Buffer, expectsReply: false): Promise<null>;
  request(opcode: number, data1: number, body: Buffer, expectsReply: boolean): Promise<X11Reply | null> {
    if (this.closed) return Promise.reject(new Error('X11 connection closed'));
    // The length field counts whole 4-byte units, so the body is filled up first; an 18-byte body
    // becomes 20.
    const padded = body.length % 4 ? Buffer.concat([body, Buffer.alloc(pad4(body.length))]) : body;
    const head = Buffer.alloc(4);
    head[0] = opcode;
    head[1] = data1;
    // Includes the header: a 20-byte body gives 6. The field has 16 bits, so a request over 65535
    // units (262140 bytes) makes this write throw before a sequence number is used up.
    head.writeUInt16LE((4 + padded.length) / 4, 2);
    const seq = ++this.seq;
    const promise = new Promise<X11Reply | null>((resolve, reject) => {
      // Registered before the write, with no await between taking the number and writing. A pause
      // there could let another request overtake it, and replies would then reach the wrong
      // caller.
      this.pending.set(seq, { resolve, reject, opcode, expectsReply });
    });
    this.socket.write(Buffer.concat([head, padded]));
    if (!expectsReply) {
      // A reply-less request is confirmed by a cheap round trip after it.
      void this.request(43 /* GetInputFocus */, 0, Buffer.alloc(0), true).catch(() => undefined);
    }
    return promise;
  }

  /**
   * Turns a name into the server's number for it. With onlyIfExists an unknown name answers 0
   * instead of being created.
   */
  async internAtom(name: string, onlyIfExists = false): Promise<number> {
    const cached = this.atomCache.get(name);
    if (cached !== undefined) return cached;
    const n = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + n.length);
    body.writeUInt16LE(n.length, 0);
    n.copy(body, 4);
    const r = await this.request(16, onlyIfExists ? 1 : 0, body, true);
    const atom = r.buf.readUInt32LE(8);
    // 0 is not cached: another client may create the atom later, and a remembered 0 would hide it
    // for good.
    if (atom) this.atomCache.set(name, atom);
    return atom;
  }

  /**
   * Reads a property from its start. Null means that either the name is unknown to the server or
   * the window lacks the property. Type 0 accepts any type; maxLongs counts 4-byte units, so the
   * default reads at most 262144 bytes and longer values come back cut.
   */
  async getProperty(
    window: number,
    property: string,
    type = 0,
    maxLongs = 1 << 16,
  ): Promise<{ type: number; format: number; value: Buffer } | null> {
    const atom = await this.internAtom(property, true);
    if (!atom) return null;
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(atom, 4);
    body.writeUInt32LE(type, 8);
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(maxLongs, 16);
    const r = await this.request(20, 0, body, true);
    const format = r.buf[1];
    const propType = r.buf.readUInt32LE(8);
    if (propType === 0) return null;
    const count = r.buf.readUInt32LE(16);
    // The count is in items of `format` bits: 3 items of format 32 are 12 bytes. The reply's
    // padding after them is left out.
    const bytes = count * (format / 8);
    return { type: propType, format, value: r.buf.subarray(32, 32 + bytes) };
  }

  async queryPointer(): Promise<{ rootX: number; rootY: number; mask: number; child: number }> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(this.setup.root, 0);
    const r = await this.request(38, 0, body, true);
    // Coordinates are signed 16-bit root coordinates; `mask` combines the held buttons and
    // modifiers, and `child` is 0 when the pointer is over no child of the root.
    return { child: r.buf.readUInt32LE(12), rootX: r.buf.readInt16LE(16), rootY: r.buf.readInt16LE(18), mask: r.buf.readUInt16LE(24) };
  }

  async getGeometry(drawable: number): Promise<{ x: number; y: number; width: number; height: number; border: number }> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(drawable, 0);
    const r = await this.request(14, 0, body, true);
    // x and y are relative to the parent, not the screen. For a window inside a window manager's
    // frame, translateToRoot gives the screen position.
    return { x: r.buf.readInt16LE(12), y: r.buf.readInt16LE(14), width: r.buf.readUInt16LE(16), height: r.buf.readUInt16LE(18), border: r.buf.readUInt16LE(20) };
  }

  async translateToRoot(window: number): Promise<{ x: number; y: number }> {
    // The source point at bytes 8 to 11 stays 0,0, so the answer is the window's own origin in
    // root coordinates.
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(this.setup.root, 4);
    const r = await this.request(40, 0, body, true);
    return { x: r.buf.readInt16LE(12), y: r.buf.readInt16LE(14) };
  }

  async queryTree(window: number): Promise<number[]> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const r = await this.request(15, 0, body, true);
    const n = r.buf.readUInt16LE(16);
    const out: number[] = [];
    // Children come in stacking order, bottom first, so the last element is the topmost window.
    for (let i = 0; i < n; i++) out.push(r.buf.readUInt32LE(32 + i * 4));
    return out;
  }

  async getWindowAttributes(window: number): Promise<{ mapState: number; overrideRedirect: boolean }> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    const r = await this.request(3, 0, body, true);
    // mapState is 0 unmapped, 1 mapped with an unmapped ancestor, 2 viewable.
    return { mapState: r.buf[26], overrideRedirect: r.buf[27] === 1 };
  }

  async queryExtension(name: string): Promise<{ present: boolean; opcode: number; firstEvent: number }> {
    const cached = this.extCache.get(name);
    if (cached) return cached;
    const n = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + n.length);
    body.writeUInt16LE(n.length, 0);
    n.copy(body, 4);
    const r = await this.request(98, 0, body, true);
    const info = { present: r.buf[8] === 1, opcode: r.buf[9], firstEvent: r.buf[10] };
    // Absence is cached too, so a missing extension costs one round trip per connection.
    this.extCache.set(name, info);
    return info;
  }

  private xfixesReady: Promise<number | null> | null = null;

  /** XFIXES needs its version negotiated once before other requests. */
  private xfixes(): Promise<number | null> {
    // The promise itself is stored, so callers arriving during the negotiation wait for the same
    // one instead of starting another. Null means the server lacks XFIXES.
    this.xfixesReady ??= (async () => {
      const ext = await this.queryExtension('XFIXES');
      if (!ext.present) return null;
      const body = Buffer.alloc(8);
      body.writeUInt32LE(4, 0);
      body.writeUInt32LE(0, 4);
      await this.request(ext.opcode, 0 /* QueryVersion */, body, true);
      return ext.opcode;
    })();
    return this.xfixesReady;
  }

  async getCursorImage(): Promise<{ width: number; height: number; xhot: number; yhot: number; serial: number; argb: Uint32Array } | null> {
    const opcode = await this.xfixes();
    if (opcode === null) return null;
    const r = await this.request(opcode, 4 /* GetCursorImage */, Buffer.alloc(0), true);
    const width = r.buf.readUInt16LE(12);
    const height = r.buf.readUInt16LE(14);
    const argb = new Uint32Array(width * height);
    // One 32-bit value per pixel, row by row, alpha in the top byte and colours premultiplied by
    // it. A consumer that wants straight alpha, as PNG does, must divide it out.
    for (let i = 0; i < argb.length; i++) argb[i] = r.buf.readUInt32LE(32 + i * 4);
    return { width, height, xhot: r.buf.readUInt16LE(16), yhot: r.buf.readUInt16LE(18), serial: r.buf.readUInt32LE(20), argb };
  }

  // ---- selections (the clipboard the main process owns) ----

  async getAtomName(atom: number): Promise<string> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(atom, 0);
    const r = await this.request(17, 0, body, true);
    return r.buf.subarray(32, 32 + r.buf.readUInt16LE(8)).toString('latin1');
  }

  /**
   * Time 0 stands for the current server time. The server ignores an outdated time without an
   * error, so success here does not prove ownership; getSelectionOwner does.
   */
  async setSelectionOwner(owner: number, selection: number, time = 0): Promise<void> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(owner, 0);
    body.writeUInt32LE(selection, 4);
    body.writeUInt32LE(time, 8);
    await this.request(22, 0, body, false);
  }

  async getSelectionOwner(selection: number): Promise<number> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(selection, 0);
    const r = await this.request(23, 0, body, true);
    return r.buf.readUInt32LE(8);
  }

  /** ChangeProperty (Replace) with 8- or 32-bit data. */
  async changeProperty(window: number, property: number, type: number, format: 8 | 32, data: Buffer): Promise<void> {
    const body = Buffer.alloc(20 + data.length);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(type, 8);
    body[12] = format;
    // Counted in items, not bytes: 12 bytes at format 32 are 3 items. With format 32 the data
    // length has to be a multiple of 4.
    body.writeUInt32LE(data.length / (format / 8), 16);
    data.copy(body, 20);
    await this.request(18, 0, body, false);
  }

  /** Tells a requestor its selection conversion is done (property 0: refused). */
  async sendSelectionNotify(requestor: number, selection: number, target: number, property: number, time: number): Promise<void> {
    const ev = Buffer.alloc(32);
    ev[0] = 31; // SelectionNotify
    ev.writeUInt32LE(time, 4);
    ev.writeUInt32LE(requestor, 8);
    ev.writeUInt32LE(selection, 12);
    ev.writeUInt32LE(target, 16);
    ev.writeUInt32LE(property, 20);
    const body = Buffer.alloc(8 + 32);
    body.writeUInt32LE(requestor, 0);
    body.writeUInt32LE(0, 4); // no event mask: straight to the requestor's client
    ev.copy(body, 8);
    await this.request(25, 0, body, false);
  }

  // ---- key grabs (global shortcuts) ----

  /** The keysyms of every keycode, `perKeycode` per code, from the server's keyboard mapping. */
  async getKeyboardMapping(): Promise<{ first: number; perKeycode: number; keysyms: Uint32Array }> {
    const first = this.setup.minKeycode;
    // Both ends are included: keycodes 8 to 255 make 248. The keysyms of keycode k start at index
    // (k - first) * perKeycode of the answer.
    const count = this.setup.maxKeycode - first + 1;
    const body = Buffer.alloc(4);
    body[0] = first;
    body[1] = count;
    const r = await this.request(101, 0, body, true);
    const perKeycode = r.buf[1];
    const keysyms = new Uint32Array(count * perKeycode);
    for (let i = 0; i < keysyms.length; i++) keysyms[i] = r.buf.readUInt32LE(32 + i * 4);
    return { first, perKeycode, keysyms };
  }

  /** The keycodes on each of the eight modifiers (Shift, Lock, Control, Mod1..Mod5). */
  async getModifierMapping(): Promise<number[][]> {
    const r = await this.request(119, 0, Buffer.alloc(0), true);
    const per = r.buf[1];
    const out: number[][] = [];
    // Each modifier has `per` slots and 0 marks an unused one. With 4 slots, Control (index 2)
    // lies at bytes 40 to 43.
    for (let m = 0; m < 8; m++) out.push([...r.buf.subarray(32 + m * per, 32 + (m + 1) * per)].filter((k) => k !== 0));
    return out;
  }

  /** A passive grab of one key and modifier set on the root window; BadAccess (10) when another client holds it. */
  async grabKey(keycode: number, modifiers: number): Promise<void> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(this.setup.root, 0);
    // Matched exactly against the modifiers held, so a grab for Control alone does not fire while
    // Caps Lock or Num Lock is on; those combinations need grabs of their own.
    body.writeUInt16LE(modifiers, 4);
    body[6] = keycode;
    body[7] = 1; // pointer mode: asynchronous
    body[8] = 1; // keyboard mode: asynchronous
    await this.request(33, 0 /* owner-events false */, body, false);
  }

  async ungrabKey(keycode: number, modifiers: number): Promise<void> {
    const body = Buffer.alloc(8);
    body.writeUInt32LE(this.setup.root, 0);
    body.writeUInt16LE(modifiers, 4);
    // The keycode travels in the header here, but in the body for grabKey. Keycode and modifiers
    // must equal those of the grab to release it.
    await this.request(34, keycode, body, false);
  }

  // ---- requests used to set up scenes in tests ----

  async createWindow(x: number, y: number, width: number, height: number, overrideRedirect = false): Promise<number> {
    const wid = this.allocId();
    const body = Buffer.alloc(28 + 8);
    body.writeUInt32LE(wid, 0);
    body.writeUInt32LE(this.setup.root, 4);
    body.writeInt16LE(x, 8);
    body.writeInt16LE(y, 10);
    body.writeUInt16LE(width, 12);
    body.writeUInt16LE(height, 14);
    body.writeUInt16LE(0, 16); // border
    body.writeUInt16LE(1, 18); // InputOutput
    body.writeUInt32LE(0, 20); // CopyFromParent visual
    // The values behind the mask must follow its bits from lowest to highest: background pixel
    // first, then override-redirect. The window stays invisible until mapWindow.
    body.writeUInt32LE(0x00000002 | 0x00000200, 24); // BackPixel | OverrideRedirect
    body.writeUInt32LE(0, 28);
    body.writeUInt32LE(overrideRedirect ? 1 : 0, 32);
    await this.request(1, 0 /* depth from parent */, body, false);
    return wid;
  }

  async mapWindow(window: number): Promise<void> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    await this.request(8, 0, body, false);
  }

  async destroyWindow(window: number): Promise<void> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    await this.request(4, 0, body, false);
  }

  async setStringProperty(window: number, property: string, value: string, type = 'UTF8_STRING'): Promise<void> {
    const prop = await this.internAtom(property);
    const t = await this.internAtom(type);
    const data = Buffer.from(value, type === 'UTF8_STRING' ? 'utf8' : 'latin1');
    const body = Buffer.alloc(20 + data.length);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(prop, 4);
    body.writeUInt32LE(t, 8);
    body[12] = 8;
    body.writeUInt32LE(data.length, 16);
    data.copy(body, 20);
    await this.request(18, 0 /* Replace */, body, false);
  }

  async setCardinalProperty(window: number, property: string, value: number): Promise<void> {
    const prop = await this.internAtom(property);
    const body = Buffer.alloc(24);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(prop, 4);
    body.writeUInt32LE(6 /* CARDINAL */, 8);
    body[12] = 32;
    body.writeUInt32LE(1, 16);
    // `>>> 0` maps negative numbers to their unsigned form, -1 to 4294967295, which writeUInt32LE
    // would otherwise reject.
    body.writeUInt32LE(value >>> 0, 20);
    await this.request(18, 0, body, false);
  }

  async warpPointer(x: number, y: number): Promise<void> {
    const body = Buffer.alloc(20);
    // No source window, so the move is unconditional and x, y are absolute root coordinates. Bytes
    // 8 to 15, the source rectangle, stay zero.
    body.writeUInt32LE(0, 0);
    body.writeUInt32LE(this.setup.root, 4);
    body.writeInt16LE(x, 16);
    body.writeInt16LE(y, 18);
    await this.request(41, 0, body, false);
  }

  /** XTEST button press (down) or release. */
  async fakeButton(button: number, down: boolean): Promise<void> {
    const ext = await this.queryExtension('XTEST');
    if (!ext.present) throw new Error('XTEST extension missing');
    const body = Buffer.alloc(32);
    body[0] = down ? 4 : 5; // ButtonPress / ButtonRelease
    body[1] = button;
    body.writeUInt32LE(0, 4); // time: now
    body.writeUInt32LE(0, 8); // root: none
    await this.request(ext.opcode, 2 /* FakeInput */, body, false);
  }

  // ---- window flags: SHAPE regions, stacking, window-manager hints ----

  private shapeReady: Promise<number | null> | null = null;

  private shape(): Promise<number | null> {
    // Keeps the promise, like xfixes(), but needs no version exchange first.
    this.shapeReady ??= this.queryExtension('SHAPE').then((e) => (e.present ? e.opcode : null));
    return this.shapeReady;
  }

  /** Sets a SHAPE region (kind 0 bounding, 2 input) to these rectangles; none is an empty region. */
  async setShapeRectangles(window: number, kind: ShapeKind, rects: ReadonlyArray<X11Rect>): Promise<void> {
    const opcode = await this.shape();
    if (opcode === null) throw new Error('SHAPE extension missing');
    // 12 fixed bytes, then 8 per rectangle; two rectangles make 28. Positions may be negative,
    // sizes may not, and a value outside 16 bits makes the write throw.
    const body = Buffer.alloc(12 + rects.length * 8);
    body[0] = 0; // Set
    body[1] = kind;
    body[2] = 0; // UnSorted
    body.writeUInt32LE(window, 4);
    rects.forEach((r, i) => {
      body.writeInt16LE(r.x, 12 + i * 8);
      body.writeInt16LE(r.y, 14 + i * 8);
      body.writeUInt16LE(r.width, 16 + i * 8);
      body.writeUInt16LE(r.height, 18 + i * 8);
    });
    await this.request(opcode, 1 /* ShapeRectangles */, body, false);
  }

  /** Gives a SHAPE region back its default (the whole window). */
  async resetShape(window: number, kind: ShapeKind): Promise<void> {
    const opcode = await this.shape();
    if (opcode === null) throw new Error('SHAPE extension missing');
    const body = Buffer.alloc(16);
    body[1] = kind;
    body.writeUInt32LE(window, 4);
    body.writeUInt32LE(0, 12); // no pixmap: the default region
    await this.request(opcode, 2 /* ShapeMask */, body, false);
  }

  /** Asks for ShapeNotify events of a window; answers the event code they come with. */
  async selectShapeInput(window: number): Promise<number> {
    const opcode = await this.shape();
    if (opcode === null) throw new Error('SHAPE extension missing');
    const body = Buffer.alloc(8);
    body.writeUInt32LE(window, 0);
    body[4] = 1;
    await this.request(opcode, 6 /* ShapeSelectInput */, body, false);
    // ShapeNotify is the extension's first event, so its code is the base the server assigned. It
    // differs between servers and has to be compared with byte 0 of what onEvent delivers.
    return (await this.queryExtension('SHAPE')).firstEvent;
  }

  async getShapeRectangles(window: number, kind: ShapeKind): Promise<X11Rect[]> {
    const opcode = await this.shape();
    if (opcode === null) throw new Error('SHAPE extension missing');
    const body = Buffer.alloc(8);
    body.writeUInt32LE(window, 0);
    body[4] = kind;
    const r = await this.request(opcode, 8 /* ShapeGetRectangles */, body, true);
    const n = r.buf.readUInt32LE(8);
    const out: X11Rect[] = [];
    for (let i = 0, o = 32; i < n; i++, o += 8) {
      out.push({ x: r.buf.readInt16LE(o), y: r.buf.readInt16LE(o + 2), width: r.buf.readUInt16LE(o + 4), height: r.buf.readUInt16LE(o + 6) });
    }
    return out;
  }

  /** A round trip: every event the server sent before it has been handed out once it resolves. */
  async sync(): Promise<void> {
    // Listeners run synchronously inside onData, so events that arrived ahead of this reply have
    // been delivered before the promise resolves.
    await this.request(43 /* GetInputFocus */, 0, Buffer.alloc(0), true);
  }

  /** The event mask this connection selected on a window. */
  async eventMask(window: number): Promise<number> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    return (await this.request(3, 0, body, true)).buf.readUInt32LE(36);
  }

  /**
   * Replaces this connection's whole mask on the window instead of adding to it. To keep earlier
   * selections, combine the new bits with what eventMask answers.
   */
  async selectEvents(window: number, mask: number): Promise<void> {
    const body = Buffer.alloc(12);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(0x800 /* CWEventMask */, 4);
    body.writeUInt32LE(mask >>> 0, 8);
    await this.request(2 /* ChangeWindowAttributes */, 0, body, false);
  }

  /** ConfigureWindow with position and/or stack mode 0 (Above) when `raise`. */
  async configureWindow(window: number, c: { x?: number; y?: number; raise?: boolean }): Promise<void> {
    // Pushed in ascending bit order, as the protocol requires. { x: 10, raise: true } gives mask
    // 0x41 with the values 10 and 0; swapping the lines would make the server read them for the
    // wrong fields.
    const values: Array<[number, number]> = [];
    if (c.x !== undefined) values.push([0x1, c.x]);
    if (c.y !== undefined) values.push([0x2, c.y]);
    if (c.raise) values.push([0x40, 0]);
    const body = Buffer.alloc(8 + values.length * 4);
    body.writeUInt32LE(window, 0);
    body.writeUInt16LE(values.reduce((m, [bit]) => m | bit, 0), 4);
    values.forEach(([, v], i) => body.writeInt32LE(v, 8 + i * 4));
    await this.request(12, 0, body, false);
  }

  async unmapWindow(window: number): Promise<void> {
    const body = Buffer.alloc(4);
    body.writeUInt32LE(window, 0);
    await this.request(10, 0, body, false);
  }

  /** A 32-bit ClientMessage to the root, as window managers expect _NET_WM_STATE changes. */
  async sendRootMessage(window: number, type: string, data: number[]): Promise<void> {
    const body = Buffer.alloc(40);
    body.writeUInt32LE(this.setup.root, 0);
    body.writeUInt32LE(0x180000 /* SubstructureNotify | SubstructureRedirect */, 4);
    body[8] = 33; // ClientMessage
    body[9] = 32;
    body.writeUInt32LE(window, 12);
    body.writeUInt32LE(await this.internAtom(type), 16);
    // A format-32 message has room for five values. Further ones are dropped and absent ones stay
    // 0.
    data.slice(0, 5).forEach((v, i) => body.writeUInt32LE(v >>> 0, 20 + i * 4));
    await this.request(25 /* SendEvent */, 0 /* no propagation */, body, false);
  }

  /** Replaces a 32-bit property (ATOM, CARDINAL or another type) with these values. */
  async setLongsProperty(window: number, property: string, type: string | number, values: number[]): Promise<void> {
    const body = Buffer.alloc(20 + values.length * 4);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(await this.internAtom(property), 4);
    body.writeUInt32LE(typeof type === 'number' ? type : await this.internAtom(type), 8);
    body[12] = 32;
    // An empty list still creates the property, with no items in it; it does not delete it.
    body.writeUInt32LE(values.length, 16);
    values.forEach((v, i) => body.writeUInt32LE(v >>> 0, 20 + i * 4));
    await this.request(18, 0, body, false);
  }
}

export type ShapeKind = 0 | 2; // bounding, input

export interface X11Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Reads the setup block connect collected. The part before the screens varies in length, so the
 * offset is computed: an 18-byte vendor name and 7 formats put the first screen at 40 + 18 + 2 +
 * 56 = 116.
 */
function parseSetup(buf: Buffer, screenIndex: number): X11Setup {
  const ridBase = buf.readUInt32LE(12);
  const ridMask = buf.readUInt32LE(16);
  const minKeycode = buf[34];
  const maxKeycode = buf[35];
  const vendorLen = buf.readUInt16LE(24);
  const screens = buf[28];
  const formats = buf[29];
  let off = 40 + vendorLen + pad4(vendorLen) + formats * 8;
  for (let s = 0; s < screens; s++) {
    const root = buf.readUInt32LE(off);
    const width = buf.readUInt16LE(off + 20);
    const height = buf.readUInt16LE(off + 22);
    const rootVisual = buf.readUInt32LE(off + 32);
    const rootDepth = buf[off + 38];
    const depths = buf[off + 39];
    // A screen number beyond the list falls back to the last screen instead of failing.
    if (s === screenIndex || s === screens - 1) {
      return { root, rootWidth: width, rootHeight: height, ridBase, ridMask, rootVisual, rootDepth, minKeycode, maxKeycode };
    }
    off += 40;
    // Each screen is followed by its depths, and each depth by its visuals, all of varying number.
    // They are stepped over only to find where the next screen begins.
    for (let d = 0; d < depths; d++) {
      const visuals = buf.readUInt16LE(off + 2);
      off += 8 + visuals * 24;
    }
  }
  throw new Error('X11 setup lists no screen');
}
