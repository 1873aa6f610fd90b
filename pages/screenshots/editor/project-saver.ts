// One save of the project in flight per page; a newer project waiting behind it
// replaces an older one that waits. A request resolves once its project, or a
// newer one, is stored.

import type { ScreenshotProject } from '../../../shared/screenshot-project';

export interface SaveAnswer {
  ok: true;
  currentRevision: string;
  newDirPath?: string;
  project?: ScreenshotProject;
}

export interface SaverDeps {
  send: (project: ScreenshotProject) => Promise<SaveAnswer>;
  onSaved: (answer: SaveAnswer, text: string) => void;
  onFailed: (err: unknown) => void;
}

interface Job {
  project: ScreenshotProject;
  text: string;
  waiters: Array<(ok: boolean) => void>;
}

export class ProjectSaver {
  private running: Job | null = null;
  private queued: Job | null = null;
  lastSavedText = '';

  constructor(private readonly deps: SaverDeps) {}

  // The text that the disk will hold once the work in hand is done.
  private targetText(): string {
    return this.queued?.text ?? this.running?.text ?? this.lastSavedText;
  }

  busy(): boolean {
    return this.running !== null;
  }

  // Saves when the project differs from what is stored or on its way; resolves
  // true when it is stored, false when its save failed.
  save(project: ScreenshotProject, force = false): Promise<boolean> {
    const text = JSON.stringify(project);
    if (!force && text === this.targetText()) {
      const pending = this.queued ?? this.running;
      return pending ? new Promise((resolve) => pending.waiters.push(resolve)) : Promise.resolve(true);
    }
    return new Promise((resolve) => {
      if (this.running) {
        const waiters = this.queued ? [...this.queued.waiters, resolve] : [resolve];
        this.queued = { project, text, waiters };
        return;
      }
      this.start({ project, text, waiters: [resolve] });
    });
  }

  private start(job: Job): void {
    this.running = job;
    this.deps
      .send(job.project)
      .then(
        (answer) => {
          this.lastSavedText = job.text;
          this.deps.onSaved(answer, job.text);
          return true;
        },
        (err: unknown) => {
          this.deps.onFailed(err);
          return false;
        },
      )
      .then((ok) => {
        this.running = null;
        const next = this.queued;
        this.queued = null;
        if (next) this.start(next);
        for (const w of job.waiters) w(ok);
      });
  }
}
