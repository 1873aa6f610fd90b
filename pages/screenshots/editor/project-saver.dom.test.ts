/*
 * Exercises the saver's queue, its skip of unchanged projects and its handling of failure. Each
 * test passes in its own send function, so no real storage is involved, and projects differ only
 * in padding, which makes their serialised texts easy to tell apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDefaultProject, type ScreenshotProject } from '../../../shared/screenshot-project';
import { deferred } from '../../test-support/deferred';
import { ProjectSaver, type SaveAnswer } from './project-saver';

function project(padding: number): ScreenshotProject {
  const p = createDefaultProject();
  p.background.padding = padding;
  return p;
}

describe('ProjectSaver', () => {
  it('keeps one save in flight and queues only the newest project', async () => {
    // Keeps the unresolved answer of every send, so the test decides when each save finishes.
    const calls: Array<{ padding: number; done: ReturnType<typeof deferred<SaveAnswer>> }> = [];
    const saver = new ProjectSaver({
      send: (p) => {
        const done = deferred<SaveAnswer>();
        calls.push({ padding: p.background.padding, done });
        return done.promise;
      },
      onSaved: vi.fn(),
      onFailed: vi.fn(),
    });
    const first = saver.save(project(1));
    const second = saver.save(project(2));
    const third = saver.save(project(3));
    // The first save is sent synchronously; the other two wait behind it, and project 3 has
    // already replaced project 2.
    expect(calls.map((c) => c.padding)).toEqual([1]);
    calls[0]!.done.resolve({ ok: true, currentRevision: 'r1' });
    await first;
    await vi.waitFor(() => expect(calls.map((c) => c.padding)).toEqual([1, 3]));
    calls[1]!.done.resolve({ ok: true, currentRevision: 'r3' });
    // The caller of the replaced project 2 was handed on to the job of project 3, so it resolves
    // with that save although 2 was never sent.
    expect(await second).toBe(true);
    expect(await third).toBe(true);
    expect(saver.lastSavedText).toBe(JSON.stringify(project(3)));
  });

  it('skips a project equal to what is stored or on its way, unless forced', async () => {
    const send = vi.fn(async () => ({ ok: true as const, currentRevision: 'r' }));
    const saver = new ProjectSaver({ send, onSaved: vi.fn(), onFailed: vi.fn() });
    // Makes project(0) count as stored, so the unforced save has nothing to send.
    saver.lastSavedText = JSON.stringify(project(0));
    await saver.save(project(0));
    expect(send).not.toHaveBeenCalled();
    await saver.save(project(0), true);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a failed save reports, answers false and keeps the last saved text, so the next try sends again', async () => {
    const onFailed = vi.fn();
    const send = vi
      .fn()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValue({ ok: true, currentRevision: 'r' });
    const saver = new ProjectSaver({ send, onSaved: vi.fn(), onFailed });
    expect(await saver.save(project(4))).toBe(false);
    expect(onFailed).toHaveBeenCalled();
    expect(saver.lastSavedText).toBe('');
    // The same project goes out again because the failure left the stored text unchanged;
    // otherwise the equality check would skip it.
    expect(await saver.save(project(4))).toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });
});
