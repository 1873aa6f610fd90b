import { isWebUrl } from '../../shared/web-url';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { createNotices, MAX_RETAINED_NOTIFICATIONS, type Notices } from './notices';
import { saveSettings } from '../base/settings';
import { uploadNewQuickRecordings } from '../library/upload-handlers';
import { breadcrumb } from '../base/crash-reporting';

vi.mock('../base/crash-reporting', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../base/crash-reporting')>()),
  breadcrumb: vi.fn(),
}));

let shell: FakeShell;
let notices: Notices;

beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
  notices = createNotices({ shell });
  vi.mocked(breadcrumb).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

const flush = () => new Promise((r) => setImmediate(r));

describe('the five notices', () => {
  it.each([
    [
      'quick saved',
      () => notices.notifyQuickRecordingSaved('https://glintrec.test/s/abc'),
      'Recording saved',
      'https://glintrec.test/s/abc',
    ],
    [
      'studio saved',
      () => notices.notifyStudioRecordingSaved(),
      'Studio recording saved',
      'View it in the Recordings tab',
    ],
    [
      'save failed',
      () => notices.notifyRecordingSaveFailed(),
      'Recording failed to save',
      'Something went wrong and nothing was uploaded. The recording files were kept on your device.',
    ],
    [
      'out of storage',
      () => notices.notifyOutOfStorage(),
      "You're out of storage",
      'Add storage to keep sharing recordings.',
    ],
    ['upload failed', () => notices.notifyUploadFailed('Network down'), 'Upload failed', 'Network down'],
  ])('%s shows its title and body with sound', (_name, run, title, body) => {
    run();
    expect(shell.notification.created).toHaveLength(1);
    const n = shell.notification.created[0];
    expect(n.options).toEqual({ title, body, silent: false });
    expect(n.shown).toBe(true);
  });

  it('shows nothing while notices are off, but out of storage still opens the account page once', async () => {
    saveSettings({ systemNotificationsEnabled: false, serverUrl: 'https://glintrec.test' });
    notices.notifyQuickRecordingSaved('https://glintrec.test/s/1');
    notices.notifyStudioRecordingSaved();
    notices.notifyRecordingSaveFailed();
    notices.notifyUploadFailed('x');
    notices.notifyOutOfStorage();
    await flush();
    expect(shell.notification.created).toHaveLength(0);
    expect(shell.opened.external).toEqual(['https://glintrec.test/dashboard/settings/account']);
  });

  it('clicking the quick notice opens the share link; clicking the storage notice opens the account page again', async () => {
    saveSettings({ serverUrl: 'https://glintrec.test' });
    notices.notifyQuickRecordingSaved('https://glintrec.test/s/xyz');
    notices.notifyOutOfStorage();
    await flush();
    expect(shell.opened.external).toEqual(['https://glintrec.test/dashboard/settings/account']);
    shell.notification.created[0].click();
    shell.notification.created[1].click();
    await flush();
    expect(shell.opened.external).toEqual([
      'https://glintrec.test/dashboard/settings/account',
      'https://glintrec.test/s/xyz',
      'https://glintrec.test/dashboard/settings/account',
    ]);
  });

  it('clicking a notice without an action opens nothing', async () => {
    notices.notifyStudioRecordingSaved();
    shell.notification.created[0].click();
    await flush();
    expect(shell.opened.external).toEqual([]);
  });
});

describe('retained notices', () => {
  it('the twenty-first notice evicts the oldest still held', () => {
    for (let i = 0; i < MAX_RETAINED_NOTIFICATIONS + 1; i += 1) notices.notifyUploadFailed(`failure ${i}`);
    const held = [...notices.retainedNotices()];
    expect(held).toHaveLength(MAX_RETAINED_NOTIFICATIONS);
    expect(held).not.toContain(shell.notification.created[0]);
    expect(held[0]).toBe(shell.notification.created[1]);
    expect(held.at(-1)).toBe(shell.notification.created[20]);
  });

  it('a clicked or user-closed notice is released; a timed-out one stays', () => {
    notices.notifyUploadFailed('a');
    notices.notifyUploadFailed('b');
    notices.notifyUploadFailed('c');
    const [a, b, c] = shell.notification.created;
    a.click();
    b.close();
    c.emit('close', {}, { reason: 'timedOut' });
    expect([...notices.retainedNotices()]).toEqual([c]);
  });

  it('a notice that fails to show is released and never throws to the caller', () => {
    const create = shell.notification.create.bind(shell.notification);
    vi.spyOn(shell.notification, 'create').mockImplementation((o) => {
      const n = create(o);
      n.show = () => {
        throw new Error('no notification daemon');
      };
      return n;
    });
    expect(() => notices.notifyUploadFailed('x')).not.toThrow();
    expect(notices.retainedNotices().size).toBe(0);
    expect(breadcrumb).toHaveBeenCalledWith('notification', 'show failed', {
      title: 'Upload failed',
      error: 'Error: no notification daemon',
    });
  });

  it('a notice whose show is reported failed afterwards is released', () => {
    notices.notifyUploadFailed('a');
    notices.notifyUploadFailed('b');
    const [a, b] = shell.notification.created;
    a.emit('failed', {}, 'no notification daemon');
    expect([...notices.retainedNotices()]).toEqual([b]);
    expect(breadcrumb).toHaveBeenCalledWith('notification', 'show failed', {
      title: 'Upload failed',
      error: 'no notification daemon',
    });
  });
});

describe('server-supplied links', () => {
  it.each([
    ['https://glintrec.test/s/1', true],
    ['http://127.0.0.1:3000/s/1', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://host/share', false],
    ['not a url', false],
    ['', false],
  ])('%s opens: %s', async (url, opens) => {
    expect(isWebUrl(url)).toBe(opens);
    notices.notifyQuickRecordingSaved(url);
    shell.notification.created[0].click();
    await flush();
    expect(shell.opened.external).toEqual(opens ? [url] : []);
  });

  it('a ready share link is copied and opened even with notices off', async () => {
    saveSettings({ systemNotificationsEnabled: false });
    notices.onShareLinkReady('https://glintrec.test/s/ready');
    await flush();
    expect(shell.clipboard.text).toBe('https://glintrec.test/s/ready');
    expect(shell.opened.external).toEqual(['https://glintrec.test/s/ready']);
  });

  it('a failed copy still opens the link', async () => {
    vi.spyOn(shell.clipboard, 'writeText').mockImplementation(() => {
      throw new Error('clipboard busy');
    });
    notices.onShareLinkReady('https://glintrec.test/s/r2');
    await flush();
    expect(shell.opened.external).toEqual(['https://glintrec.test/s/r2']);
  });
});

describe('recording events', () => {
  it('a studio session whose save failed gets the failed notice only, not the saved one', () => {
    const changed = vi.fn();
    const enqueue = vi.fn();
    const recordings = new EventEmitter();
    uploadNewQuickRecordings(recordings, enqueue);
    const entryCreated = (entry: { sessionId: string; kind: 'studio' }) => {
      recordings.emit('entryCreated', entry);
      notices.onRecordingEntryCreated(entry, changed);
    };
    notices.onRecordingSaveFailed({ sessionId: 's1', mode: 'studio' }, changed);
    entryCreated({ sessionId: 's1', kind: 'studio' });
    expect(shell.notification.created.map((n) => n.options.title)).toEqual(['Recording failed to save']);
    expect(changed).toHaveBeenCalledTimes(2);
    // The memory is used once: a later entry of the same id would be announced.
    entryCreated({ sessionId: 's1', kind: 'studio' });
    expect(shell.notification.created.map((n) => n.options.title)).toEqual([
      'Recording failed to save',
      'Studio recording saved',
    ]);
    expect(enqueue).not.toHaveBeenCalled();
  });

  it('a quick entry is queued for upload without a notice', () => {
    const enqueue = vi.fn();
    const changed = vi.fn();
    const recordings = new EventEmitter();
    uploadNewQuickRecordings(recordings, enqueue);
    recordings.emit('entryCreated', { sessionId: 'q1', kind: 'quick' });
    notices.onRecordingEntryCreated({ sessionId: 'q1', kind: 'quick' }, changed);
    expect(enqueue).toHaveBeenCalledWith('q1');
    expect(shell.notification.created).toHaveLength(0);
    expect(changed).toHaveBeenCalledOnce();
  });

  it('a failed quick save is not remembered as a studio failure', () => {
    notices.onRecordingSaveFailed({ sessionId: 'x', mode: 'quick' }, () => {});
    notices.onRecordingEntryCreated({ sessionId: 'x', kind: 'studio' }, () => {});
    expect(shell.notification.created.map((n) => n.options.title)).toEqual([
      'Recording failed to save',
      'Studio recording saved',
    ]);
  });
});

describe('upload events', () => {
  it.each([
    [
      'a completed upload',
      () => notices.onUploadComplete({ shareUrl: 'https://glintrec.test/s/9' }),
      'Recording saved',
      'https://glintrec.test/s/9',
    ],
    [
      'a full quota',
      () => notices.onUploadFailed({ kind: 'storage', error: 'quota' }),
      "You're out of storage",
      'Add storage to keep sharing recordings.',
    ],
    [
      'another failure',
      () => notices.onUploadFailed({ kind: 'network', error: 'Connection reset' }),
      'Upload failed',
      'Connection reset',
    ],
  ])('%s shows its notice', (_n, run, title, body) => {
    run();
    expect(shell.notification.created.map((n) => [n.options.title, n.options.body])).toEqual([[title, body]]);
  });

  it('only a full quota opens the account page', async () => {
    saveSettings({ serverUrl: 'https://glintrec.test' });
    notices.onUploadFailed({ kind: 'network', error: 'x' });
    notices.onUploadFailed({ kind: 'storage', error: 'y' });
    await flush();
    expect(shell.opened.external).toEqual(['https://glintrec.test/dashboard/settings/account']);
  });
});
