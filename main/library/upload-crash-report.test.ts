/*
 * Drives one quick recording through the real upload pipeline against a local web service whose
 * storage PUT is made to fail, then inspects the crash event that the same service received. The
 * failing transport puts the presigned address into an error and into its nested cause, and the
 * test keeps that address for comparison. Setup starts the service first, because settings and
 * crash destination both need its address. Teardown stops the service, detaches the shell and
 * deletes its temporary files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { createWebService, type WebServiceStandIn } from '../../platform/web-service';
import { crashEvents } from '../../platform/web-service/routes/crash';
import { issueKey } from '../../platform/web-service/routes/session';
import { setShell } from '../base/context';
import { flushCrashReports, initMainCrashReports } from '../base/crash-reporting';
import { buildDefaultSettings, writeSettings } from '../base/settings';
import { createAppManifest } from '../recording/manifest';
import { createAccount, type Account } from './account';
import { UploadPipeline } from './upload-pipeline';
import { createPartTransport, uploadVideoParts } from './upload-transport';
import { quickEntry } from '../../test/fixtures/entries';

// A failed upload reaches the crash-report service through the real client and
// scrubbing: the presigned signature never leaves the machine.
describe('crash report of a failed upload', () => {
  let service: WebServiceStandIn;
  let shell: FakeShell;
  let account: Account;

  beforeEach(async () => {
    service = createWebService();
    shell = createFakeShell({ isPackaged: true, name: 'Glintrec - Staging' });
    setShell(shell);
    account = createAccount({ shell });
    const base = await service.start();
    fs.mkdirSync(shell.app.getPath('userData'), { recursive: true });
    writeSettings({
      ...buildDefaultSettings(),
      serverUrl: base,
      installId: 'install-1',
      accountUserId: null,
    });
    account.keys.saveApiKey(issueKey(service));
    // Crash reports go to the same local service as the API calls, which lets crashEvents read
    // them back.
    await initMainCrashReports({ destination: `http://pubkey@${new URL(base).host}/7` });
  });
  afterEach(async () => {
    await service.stop();
    setShell(null);
    fs.rmSync(shell.root, { recursive: true, force: true });
  });

  it('keeps origin and path of the storage address and drops its query', async () => {
    const dir = path.join(shell.root, 'rec');
    fs.mkdirSync(dir, { recursive: true });
    const localPath = path.join(dir, 'display.mp4');
    fs.writeFileSync(localPath, crypto.randomBytes(1000));
    const manifest = createAppManifest(shell);
    // The pipeline looks the recording up by session id through the manifest, so the entry must
    // exist before run('q1').
    await manifest.appendEntry(quickEntry('q1', localPath, { state: 'pending' }, { width: 2, height: 2 }));
    let signed = '';
    const pipeline = new UploadPipeline({
      account,
      parts: createPartTransport(),
      findEntry: manifest.findEntry,
      updateUpload: manifest.updateUpload,
      uploadVideoParts: (input) =>
        uploadVideoParts({
          ...input,
          retryDeps: { sleep: async () => undefined, random: () => 0 },
          transport: {
            putPart: (put) => {
              // Overwritten on every attempt, so after a re-presign it holds the latest address,
              // the one the final error quotes.
              signed = put.url;
              // The address appears at two depths, so the test fails if only the outer message is
              // scrubbed.
              const inner = Object.assign(new Error(`socket closed talking to ${put.url}`), {
                code: 'ECONNRESET',
              });
              return Promise.reject(new Error(`PUT ${put.url} failed`, { cause: inner }));
            },
          },
        }),
    });
    await pipeline.run('q1');
    await flushCrashReports(5000);
    // Delivery is asynchronous even after the flush, so the event is awaited; exactly one is
    // expected, however many attempts were made.
    await vi.waitFor(() => expect(crashEvents(service)).toHaveLength(1), { timeout: 5000 });
    const [event] = crashEvents(service);
    const signature = new URL(signed).searchParams.get('X-Amz-Signature') as string;
    // Guards the next check: with an empty or very short signature, its absence from the event
    // would prove little.
    expect(signature.length).toBeGreaterThan(10);
    expect(JSON.stringify(event)).not.toContain(signature);
    const { origin, pathname } = new URL(signed);
    // Tag values are strings, even for counts. No part was completed, hence '0', while '1000' is
    // the size of the file written above. toMatchObject lets the event carry further fields.
    expect(event).toMatchObject({
      tags: { stage: 'put', partCount: '0', bytes: '1000', causeName: 'Error' },
      extra: {
        // the scrubber hides every session id value
        sessionId: '[redacted]',
        cause: {
          name: 'Error',
          message: `PUT ${origin}${pathname} failed`,
          cause: {
            name: 'Error',
            code: 'ECONNRESET',
            message: `socket closed talking to ${origin}${pathname}`,
          },
        },
      },
    });
  });
});
