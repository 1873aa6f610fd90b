// The one X11 connection the desktop services share (window flags, key grabs,
// the clipboard selection): events arrive on the connection that asked for them.
import { X11Connection } from '../native/x11';

export class X11Holder {
  private connecting: Promise<X11Connection | null> | null = null;
  private reason = '';

  constructor(
    private readonly log: (line: string) => void,
    private readonly display: string | undefined = process.env.DISPLAY,
  ) {}

  get missingReason(): string {
    return this.reason;
  }

  get(): Promise<X11Connection | null> {
    this.connecting ??= X11Connection.connect(this.display).then(
      (c) => {
        c.unref();
        return c;
      },
      (err: unknown) => {
        this.reason = `no X11 display: ${err instanceof Error ? err.message : String(err)}`;
        this.log(`[desktop] ${this.reason}`);
        return null;
      },
    );
    return this.connecting;
  }

  close(): void {
    const c = this.connecting;
    this.connecting = null;
    void c?.then((x) => x?.close());
  }
}
