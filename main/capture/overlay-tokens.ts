// Per overlay label: which token is current, the configuration meant for it,
// whether its page has asked for it, and for which token it was last shown. A
// window is reused across sessions, so every message from a page carries a token
// and anything older than the label's current token is stale.

import type { OverlayConfig } from '../../shared/overlay';

export class OverlayTokenRegistry {
  private counter = 0;
  private epoch = 0;
  private readonly current = new Map<string, number>();
  private readonly pending = new Map<string, OverlayConfig>();
  private readonly subscribed = new Set<string>();
  private readonly shown = new Map<string, number>();
  private active = new Set<string>();

  nextToken(): number {
    this.counter += 1;
    return this.counter;
  }

  setCurrentToken(label: string, token: number): void {
    this.current.set(label, token);
  }
  isCurrentToken(label: string, token: unknown): boolean {
    return typeof token === 'number' && this.current.get(label) === token;
  }
  getCurrentToken(label: string): number | null {
    return this.current.get(label) ?? null;
  }
  clearToken(label: string): void {
    this.current.delete(label);
  }

  setPendingConfig(label: string, config: OverlayConfig): void {
    this.pending.set(label, config);
  }
  getPendingConfig(label: string): OverlayConfig | null {
    return this.pending.get(label) ?? null;
  }
  clearPendingConfig(label: string): void {
    this.pending.delete(label);
  }

  markSubscribed(label: string): void {
    this.subscribed.add(label);
  }
  isSubscribed(label: string): boolean {
    return this.subscribed.has(label);
  }
  unsubscribe(label: string): void {
    this.subscribed.delete(label);
  }

  markShown(label: string, token: number): void {
    this.shown.set(label, token);
  }
  wasShownFor(label: string, token: number | null): boolean {
    return token !== null && this.shown.get(label) === token;
  }

  setActive(labels: Iterable<string>): void {
    this.active = new Set(labels);
  }
  isActive(label: string): boolean {
    return this.active.has(label);
  }
  activeLabels(): string[] {
    return [...this.active];
  }
  clearActive(): void {
    this.active.clear();
  }

  bumpEpoch(): number {
    this.epoch += 1;
    return this.epoch;
  }
  getEpoch(): number {
    return this.epoch;
  }

  // Everything the label holds, when its window is destroyed.
  forget(label: string): void {
    this.clearToken(label);
    this.clearPendingConfig(label);
    this.unsubscribe(label);
  }
}

export interface HiddenWindowSnapshot {
  label: string | null;
  tokenAtHide: number | null;
  epochAtHide: number;
}

// An application window always comes back; an overlay only when nothing has
// happened to it since it was hidden.
export function shouldRestoreWindow(
  snapshot: HiddenWindowSnapshot,
  epoch: number,
  isCurrent: (label: string, token: number) => boolean,
): boolean {
  if (!snapshot.label || !snapshot.label.startsWith('overlay-')) return true;
  return (
    snapshot.tokenAtHide !== null &&
    snapshot.epochAtHide === epoch &&
    isCurrent(snapshot.label, snapshot.tokenAtHide)
  );
}
