// The application that was in front when the picker opened (macOS), so the start
// of a recording can put it back; elsewhere every operation answers at once.

import { execFile } from 'node:child_process';

/**
 * Limit for a single tool run, used for both the query and the activation.
 */
export const FRONT_APP_TOOL_TIMEOUT_MS = 400;
/**
 * The deadline is tested before each poll, so a query or sleep already under way can carry the
 * wait somewhat past this.
 */
export const FRONTMOST_WAIT_MS = 300;
export const FRONTMOST_POLL_MS = 40;

/**
 * Resolves with the program's standard output and rejects on failure; the callers here turn a
 * rejection into null or a log line.
 */
export interface ToolRunner {
  (file: string, args: readonly string[], timeoutMs: number): Promise<string>;
}

// A direct run of a program (no shell): arguments reach it as they are.
export const runTool: ToolRunner = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    // On timeout execFile kills the child and reports an error, so a hanging tool ends as a
    // rejection.
    execFile(file, [...args], { timeout: timeoutMs, encoding: 'utf8' }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });

export interface FrontAppOptions {
  platform: string;
  // This application's own name and the desktop runtime's generic one (a development run).
  ownNames: () => readonly string[];
  run?: ToolRunner;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * Null stands for both a missing key and a blank name. The value is trimmed: " Notes  " gives
 * Notes.
 */
export function parseLsDisplayName(output: string): string | null {
  const m = /"LSDisplayName"\s*=\s*"([^"]*)"/.exec(output);
  const name = m ? m[1].trim() : '';
  return name.length > 0 ? name : null;
}

// The name inside an AppleScript string: backslashes and double quotes escaped.
export function activateScript(name: string): string {
  // Backslashes go first. In the other order, the backslash added before a quote would itself be
  // doubled, and the quote would end the AppleScript string early.
  const escaped = name.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  return `tell application "${escaped}" to activate`;
}

export interface PollDeps {
  activate(name: string): Promise<void>;
  frontmost(): Promise<string | null>;
  sleep(ms: number): Promise<void>;
  now(): number;
}

/**
 * Resolves the same way whether the application came forward or time ran out, so callers can't
 * tell the two apart.
 */
export async function pollUntilFrontmost(name: string, limitMs: number, deps: PollDeps): Promise<void> {
  await deps.activate(name);
  // Taken after the activation, so a slow activation doesn't use up the waiting time.
  const deadline = deps.now() + limitMs;
  while (deps.now() < deadline) {
    // Compares the exact display name; a null from a failed query counts as not there yet, and
    // polling goes on.
    if ((await deps.frontmost()) === name) return;
    await deps.sleep(FRONTMOST_POLL_MS);
  }
}

/**
 * Holds one remembered query between picker open and recording start; rememberFrontApp has to run
 * before the restore for there to be anything to bring back.
 */
export class FrontApp {
  /**
   * Starts as a resolved null, so a restore without an earlier remember does nothing.
   */
  private remembered: Promise<string | null> = Promise.resolve(null);
  private readonly run: ToolRunner;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: FrontAppOptions) {
    this.run = options.run ?? runTool;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.now = options.now ?? Date.now;
  }

  private get mac(): boolean {
    return this.options.platform === 'darwin';
  }

  async frontmostAppName(): Promise<string | null> {
    if (!this.mac) return null;
    try {
      // A shell is needed here for the nested command that supplies the front application's
      // identifier; the command text is fixed and takes no outside value.
      const out = await this.run(
        '/bin/sh',
        ['-c', 'lsappinfo info -only name "$(lsappinfo front)"'],
        FRONT_APP_TOOL_TIMEOUT_MS,
      );
      const name = parseLsDisplayName(out);
      // The application's own names count as none, otherwise a restore would bring this
      // application forward again.
      if (!name || this.options.ownNames().includes(name)) return null;
      return name;
    } catch {
      return null;
    }
  }

  /**
   * Failures are logged and swallowed, which lets the polling that follows run even after a failed
   * activation.
   */
  async activateMacApp(name: string): Promise<void> {
    if (!this.mac || !name) return;
    try {
      await this.run('/usr/bin/osascript', ['-e', activateScript(name)], FRONT_APP_TOOL_TIMEOUT_MS);
    } catch (err) {
      console.warn('[recording] activate failed:', err);
    }
  }

  async activateAndWaitFrontmost(name: string | null, limitMs = FRONTMOST_WAIT_MS): Promise<void> {
    if (!this.mac || !name) return;
    await pollUntilFrontmost(name, limitMs, {
      activate: (n) => this.activateMacApp(n),
      frontmost: () => this.frontmostAppName(),
      sleep: this.sleep,
      now: this.now,
    });
  }

  // Started at picker open, not awaited there.
  rememberFrontApp(): void {
    const query = this.frontmostAppName();
    // A later call replaces the earlier answer. The catch keeps the stored promise from rejecting
    // while nobody is awaiting it.
    this.remembered = query.catch(() => null);
  }

  getFrontAppBeforePicker(): Promise<string | null> {
    return this.remembered;
  }

  async restorePreviousFrontApp(limitMs = FRONTMOST_WAIT_MS): Promise<void> {
    // Waits for a query still running since picker open; the limit covers just the polling after
    // activation.
    await this.activateAndWaitFrontmost(await this.remembered, limitMs);
  }
}
