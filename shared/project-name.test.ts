/*
 * Runs formatProjectName over a template table at one fixed moment, covering known, repeated,
 * overlapping, unknown and empty placeholders, then checks zero padding and that the settings use
 * the same default template.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROJECT_NAME_TEMPLATE, formatProjectName } from './project-name';
import { DEFAULT_SETTINGS } from './settings';

describe('formatProjectName', () => {
  // Months count from 0, so 2 is March. The parts are local time, as the formatter reads them, so
  // the expected text holds in any time zone.
  const now = new Date(2026, 2, 7, 9, 5, 3).getTime();
  it.each([
    ['Glintrec %date% %time%', 'Glintrec 2026-03-07 09-05-03'],
    ['%mode%-%n%', 'studio-12'],
    ['%n%/%n% %date%', '12/12 2026-03-07'],
    // the date goes first, so no "%n%" is left of "%n%date%"
    ['%n%date%', '%n2026-03-07'],
    ['%DATE% %foo% %Time%', '%DATE% %foo% %Time%'],
    ['plain % text %x%', 'plain % text %x%'],
    ['', ''],
  ])('%j', (template, want) => {
    expect(formatProjectName(template, { now, mode: 'studio', counter: 12 })).toBe(want);
  });

  it('pads the month, day and time and writes the counter without zeros', () => {
    const early = new Date(2026, 0, 2, 0, 0, 9);
    expect(formatProjectName('%date% %time% %n%', { now: early, mode: 'quick', counter: 0 })).toBe(
      '2026-01-02 00-00-09 0',
    );
  });

  it('the default template is the settings default', () => {
    expect(DEFAULT_SETTINGS.projectNameTemplate).toBe(DEFAULT_PROJECT_NAME_TEMPLATE);
  });
});
