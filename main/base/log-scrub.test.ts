import { describe, expect, it } from 'vitest';
import { installLogScrubbing, scrubbedLogLine } from './log-scrub';

const KEY = 'k3y0123456789abcdef0123456789abcdef';

describe('log lines pass the scrubber', () => {
  // Each row holds a title, the console arguments and the exact line expected. Arguments are
  // formatted into one string before scrubbing, which is how a key nested in an object is still
  // found and why %s and %d are filled in. Addresses lose their whole query and fragment, while
  // free text loses only the secret value: token=abc&x=1 keeps &x=1.
  it.each<[string, unknown[], string]>([
    [
      'a server error echoing the key',
      [
        '[storage] over-limit pre-check failed; allowing capture',
        { body: `{"echo":"Authorization: Bearer ${KEY}"}` },
      ],
      `[storage] over-limit pre-check failed; allowing capture { body: '{"echo":"Authorization: Bearer [redacted]"}' }`,
    ],
    [
      'the sign-in address with its state',
      ['[shell] shell open external https://glintrec.com/api/desktop/session/request?port=1&state=abc123'],
      '[shell] shell open external https://glintrec.com/api/desktop/session/request',
    ],
    [
      'a presigned part address',
      ['[upload] PUT', 'https://s3.example/b/k?X-Amz-Signature=deadbeef&X-Amz-Credential=AK'],
      '[upload] PUT https://s3.example/b/k',
    ],
    [
      'a page address of the desktop shell with its window token',
      ['[page] error at app:///index.html?gw=0123abcd#/recordings'],
      '[page] error at app:///index.html',
    ],
    [
      'a home-folder path',
      ['[recording] wrote /home/ada/Videos/clip.mp4'],
      '[recording] wrote [redacted-path]',
    ],
    ['a secret value in free text', ['retry with token=abc&x=1'], 'retry with token=[redacted]&x=1'],
    ['a plain line', ['[shell] exit 0'], '[shell] exit 0'],
    ['format directives', ['%s has %d parts', 'upload', 3], 'upload has 3 parts'],
  ])('%s', (_what, args, line) => {
    expect(scrubbedLogLine(args)).toBe(line);
  });

  it('wraps every console writer and puts them back', () => {
    const written: Array<[string, string]> = [];
    const target = {
      log: (l: string) => written.push(['log', l]),
      info: (l: string) => written.push(['info', l]),
      warn: (l: string) => written.push(['warn', l]),
      error: (l: string) => written.push(['error', l]),
      debug: (l: string) => written.push(['debug', l]),
    };
    // Taken before the wrapper goes in, so the last check can tell the original function from a
    // wrapper that merely behaves like it.
    const originalLog = target.log;
    const restore = installLogScrubbing(target as unknown as Console);
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Looked up on the target at call time, so the call goes through the installed wrapper.
      target[level](`Bearer ${KEY}`);
    }
    // One entry per level, in call order, shows that each wrapper forwards to its own writer
    // exactly once.
    expect(written).toEqual(
      ['log', 'info', 'warn', 'error', 'debug'].map((level) => [level, 'Bearer [redacted]']),
    );
    restore();
    expect(target.log).toBe(originalLog);
  });
});
