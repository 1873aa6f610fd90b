// Saves of one project, 250 ms after the last change. Saves never overlap: one
// that is due while another is in flight starts when that one ends, with the
// project as it stands then, so an older state can never land last.

export const AUTOSAVE_DELAY_MS = 250;

export interface ProjectSaverOptions<T> {
  save(project: T): Promise<void>;
  latest(): T;
  onError(error: unknown): void;
  delayMs?: number;
}

export class ProjectSaver<T> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<void> | null = null;
  private again = false;
  private lastFailed = false;
  private idleWaiters: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly options: ProjectSaverOptions<T>) {}

  // A change of the project: the save waits for the next quiet 250 ms.
  changed(): void {
    if (this.disposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.request();
    }, this.options.delayMs ?? AUTOSAVE_DELAY_MS);
  }

  private request(): void {
    if (this.inFlight) {
      this.again = true;
      return;
    }
    const project = this.options.latest();
    this.inFlight = this.options
      .save(project)
      .then(
        () => {
          this.lastFailed = false;
        },
        (error: unknown) => {
          this.lastFailed = true;
          this.options.onError(error);
        },
      )
      .finally(() => {
        this.inFlight = null;
        if (this.again) {
          this.again = false;
          this.request();
          return;
        }
        for (const resolve of this.idleWaiters.splice(0)) resolve();
      });
  }

  private idle(): Promise<void> {
    if (!this.inFlight) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  // Before the window closes: what waits is saved at once, everything in flight
  // finishes, and a failed last save is tried once more.
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      this.request();
    }
    await this.idle();
    if (this.lastFailed) {
      this.request();
      await this.idle();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
