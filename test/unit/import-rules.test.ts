// The import rules of eslint.config.js, each tried on a planted file: a rule that
// stopped matching would let the layers grow back into each other unnoticed.

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function importErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, {
    filePath,
  });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('main-process import rules', () => {
  it.each([
    // the ground floor stands on shared and platform only
    ['main/base/planted.ts', '../app/main-window', /main\/base imports no other main folder/],
    ['main/base/planted.ts', '../library/api-client', /main\/base imports no other main folder/],
    ['main/base/planted.ts', '../index', /main\/base imports no other main folder/],
    ['main/base/planted.ts', './settings', null],
    ['main/base/planted.ts', '../../shared/settings', null],
    ['main/base/planted.ts', '../../platform/shell/port', null],
    // no adapter, no test code in what main ships
    ['main/library/planted.ts', '../../platform/chromium/shell', /only through platform\/shell/],
    ['main/app/planted.ts', '../../platform/electron/shell', /only through platform\/shell/],
    ['main/base/planted.ts', '../../platform/chromium/server', /only through platform\/shell/],
    ['main/app/planted.ts', '../../test/fakes/shell', /ships no test code/],
    ['main/app/system/planted.ts', '../../../test/fakes/shell', /ships no test code/],
    ['main/recording/planted.ts', 'electron', /'electron' import is restricted/],
    ['main/app/planted.ts', '../base/settings', null],
    // the installed shell is read by the floor and the composition root only
    ['main/library/planted.ts', '../base/context', /through their options/],
    ['main/app/system/planted.ts', '../../base/context', /through their options/],
    ['main/base/planted.ts', './context', null],
    ['main/app/startup.ts', '../base/context', null],
    ['main/app/planted.test.ts', '../base/context', null],
    ['main/index.ts', '../platform/index', null],
    // tests beside the code use the shared fakes, still never an adapter
    ['main/app/planted.test.ts', '../../test/fakes/shell', null],
    ['main/app/planted.test.ts', '../../platform/chromium/shell', /only through platform\/shell/],
  ])('%s importing %s', async (file, source, expected) => {
    const errors = await importErrors(file, source);
    if (expected === null) expect(errors).toEqual([]);
    else expect(errors).toEqual([expect.stringMatching(expected)]);
  });
});
