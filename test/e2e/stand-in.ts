// A stand-in web service for every test of a spec, and the spec's temporary
// folders, removed once all of its apps have quit (the launch fixture ends after
// afterEach, so the folders go in afterAll).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { test } from './fixtures';

export interface StandIn {
  /** The running service of the current test. */
  readonly service: WebServiceStandIn;
  /** Its loopback origin, e.g. http://127.0.0.1:PORT. */
  readonly base: string;
  /** A fresh temporary folder, removed after the spec. */
  tempDir(): string;
  /** A fresh user-data folder whose settings point at the service. */
  userData(settings?: Record<string, unknown>): string;
}

export function useStandInService(prefix: string): StandIn {
  let service: WebServiceStandIn | undefined;
  let base = '';
  const dirs: string[] = [];

  test.beforeEach(async () => {
    service = createWebService();
    base = await service.start();
  });
  test.afterEach(async () => {
    await service?.stop();
  });
  test.afterAll(() => {
    for (const dir of dirs.splice(0))
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  const tempDir = (): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  return {
    get service(): WebServiceStandIn {
      if (!service) throw new Error('the stand-in service runs only inside a test');
      return service;
    },
    get base(): string {
      return base;
    },
    tempDir,
    userData(settings = {}): string {
      const dir = tempDir();
      fs.writeFileSync(
        path.join(dir, 'settings.json'),
        JSON.stringify({ serverUrl: base, ...settings }, null, 2),
      );
      return dir;
    },
  };
}
