// The privileged schemes of the Chromium shell: a plain browser cannot serve a
// custom scheme, so the loopback server asks this registry for each scheme's
// handler.

import type { CustomScheme, ShellProtocol } from '../shell/port';
import type { SchemeHandler } from './server';

export class SchemeRegistry implements ShellProtocol {
  readonly privileged: CustomScheme[] = [];
  private readonly handlers = new Map<string, SchemeHandler>();

  constructor(private readonly model: (area: string, message: string) => void) {}

  registerSchemesAsPrivileged(list: CustomScheme[]): void {
    this.privileged.push(...list);
  }
  handle(scheme: string, handler: SchemeHandler): void {
    this.handlers.set(scheme, handler);
    this.model('protocol', `handle ${scheme}`);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  get(scheme: string): SchemeHandler | undefined {
    return this.handlers.get(scheme);
  }
}
