/*
 * Checks how a build's channel, flavor and commit are worked out, and which server address, legacy
 * identifier, crash labels and developer tools setting follow from them. Cases that depend on a
 * build call withBuild, which writes a package.json into a fresh fake shell's app folder and
 * installs that shell; the real functions are then asked. The stamps are cached per installed
 * shell, so a new shell is what makes the next case read its own manifest. The current shell sits
 * in one shared variable, which withBuild replaces and afterEach clears.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import {
  BACKEND_URLS,
  LEGACY_IDENTIFIERS,
  channelForIdentity,
  crashReportEnvironment,
  crashReportTags,
  crashReportingEnabled,
  defaultServerUrl,
  devToolsEnabled,
  getBuildChannel,
  getBuildFlavor,
  getGitSha,
  isBuildChannel,
  legacyIdentifier,
  stampedBuildChannel,
} from './build-identity';
import { setShell } from './context';

let shell: FakeShell | null = null;

/**
 * rawManifest is written as it stands and wins over manifest, which is turned into JSON. With
 * neither, no package.json exists, which is how the missing-manifest case is made.
 */
function withBuild(opts: {
  packaged: boolean;
  name: string;
  manifest?: unknown;
  rawManifest?: string;
}): FakeShell {
  // A test may build twice, as the developer tools one does, so the earlier shell's folder is
  // removed before its reference is lost.
  if (shell) fs.rmSync(shell.root, { recursive: true, force: true });
  shell = createFakeShell({ isPackaged: opts.packaged, name: opts.name });
  fs.mkdirSync(shell.app.getAppPath(), { recursive: true });
  const file = path.join(shell.app.getAppPath(), 'package.json');
  if (opts.rawManifest !== undefined) fs.writeFileSync(file, opts.rawManifest);
  else if (opts.manifest !== undefined) fs.writeFileSync(file, JSON.stringify(opts.manifest));
  // Installing a different shell empties the floor state, and with it the stamps read for the
  // previous build.
  setShell(shell);
  return shell;
}

afterEach(() => {
  setShell(null);
  if (shell) fs.rmSync(shell.root, { recursive: true, force: true });
  shell = null;
});

/**
 * Both arguments arrive already in JSON form, so a text stamp carries its own quotes ('"nightly"')
 * while a number (7) or a missing stamp (undefined) stands bare.
 */
const refusal = (name: string, stamped: string): string =>
  `Glintrec: unrecognised packaged build identity (productName=${name}, buildChannel=${stamped}); refusing to guess a backend URL`;

describe('channel of a build', () => {
  // The rows fix the order of precedence. A valid stamp beats the product name, an invalid one
  // such as 'bogus' falls back to the name, and an unpackaged build is 'dev' even when stamped
  // 'prod'.
  it.each([
    // packaged, product name, stamp, channel
    [true, 'Glintrec', undefined, 'prod'],
    [true, 'Glintrec - Staging', undefined, 'staging'],
    [true, 'Glintrec - Dev', undefined, 'dev'],
    [true, 'Glintrec', 'staging', 'staging'],
    [true, 'Something Else', 'prod', 'prod'],
    [true, 'Glintrec - Staging', 'bogus', 'staging'],
    [false, 'Something Else', undefined, 'dev'],
    [false, 'Glintrec', 'prod', 'dev'],
  ] as const)('packaged=%s name=%j stamp=%j is %s', (packaged, name, stamp, channel) => {
    withBuild({ packaged, name, manifest: stamp === undefined ? {} : { buildChannel: stamp } });
    expect(getBuildChannel()).toBe(channel);
  });

  // Product names are compared exactly, so lower-case 'glintrec' does not pass for the production
  // build, and an unknown stamp does not help it.
  it.each([
    ['Glintrec Beta', undefined, refusal('"Glintrec Beta"', 'undefined')],
    ['glintrec', 'nightly', refusal('"glintrec"', '"nightly"')],
  ])('a packaged %j with stamp %j refuses to start', (name, stamp, message) => {
    withBuild({ packaged: true, name, manifest: stamp === undefined ? {} : { buildChannel: stamp } });
    expect(() => getBuildChannel()).toThrow(message);
    // not cached: every call refuses
    expect(() => getBuildChannel()).toThrow(message);
  });

  it('channelForIdentity names a non-text stamp in JSON form', () => {
    expect(() => channelForIdentity(true, 'X', 7)).toThrow(refusal('"X"', '7'));
  });

  it.each([
    ['dev', true],
    ['staging', true],
    ['prod', true],
    ['Prod', false],
    ['', false],
    [undefined, false],
  ])('isBuildChannel(%j) is %s', (v, expected) => {
    expect(isBuildChannel(v)).toBe(expected);
  });
});

describe('stamps', () => {
  // The channel is still 'prod' in these rows because it falls back to the product name once the
  // stamps are gone.
  it.each([
    ['a missing manifest', undefined],
    ['a manifest that is not JSON', '{nope'],
    ['a manifest that is a list', '["buildChannel"]'],
  ])('%s gives no stamps and no error', (_label, raw) => {
    withBuild({ packaged: true, name: 'Glintrec', rawManifest: raw });
    expect(stampedBuildChannel()).toBeUndefined();
    expect(getGitSha()).toBeUndefined();
    expect(getBuildFlavor()).toBe('standard');
    expect(getBuildChannel()).toBe('prod');
  });

  // The match is case-sensitive, and any other value, text or not, falls back to 'standard'
  // without an error.
  it.each([
    ['linuxexp', 'linuxexp'],
    ['LinuxExp', 'standard'],
    ['standard', 'standard'],
    [42, 'standard'],
  ])('flavor stamp %j gives %s', (stamp, flavor) => {
    withBuild({ packaged: true, name: 'Glintrec', manifest: { buildFlavor: stamp } });
    expect(getBuildFlavor()).toBe(flavor);
  });

  it.each([
    ['abc123', 'abc123'],
    ['', undefined],
    [12, undefined],
  ])('gitSha %j gives %j', (sha, expected) => {
    withBuild({ packaged: true, name: 'Glintrec', manifest: { gitSha: sha } });
    expect(getGitSha()).toBe(expected);
  });

  it('reads the manifest once per process', () => {
    const s = withBuild({ packaged: true, name: 'Glintrec', manifest: { buildChannel: 'staging' } });
    expect(stampedBuildChannel()).toBe('staging');
    // The file changes behind the cache: a second read from disk would give 'prod', so the
    // unchanged 'staging' proves that the first result was kept.
    fs.writeFileSync(path.join(s.app.getAppPath(), 'package.json'), JSON.stringify({ buildChannel: 'prod' }));
    expect(stampedBuildChannel()).toBe('staging');
  });
});

describe('what the channel decides', () => {
  // The dev channel has no legacy identifier of its own and gets the production one.
  it.each([
    ['Glintrec', 'prod', BACKEND_URLS.prod, LEGACY_IDENTIFIERS.prod],
    ['Glintrec - Staging', 'staging', BACKEND_URLS.staging, LEGACY_IDENTIFIERS.staging],
    ['Glintrec - Dev', 'dev', BACKEND_URLS.dev, LEGACY_IDENTIFIERS.prod],
  ])('%s: server and legacy identifier', (name, channel, server, legacy) => {
    withBuild({ packaged: true, name, manifest: {} });
    expect(getBuildChannel()).toBe(channel);
    expect(defaultServerUrl()).toBe(server);
    expect(legacyIdentifier()).toBe(legacy);
  });

  it('the development address is this machine', () => {
    expect(new URL(BACKEND_URLS.dev).hostname).toBe('127.0.0.1');
    expect(BACKEND_URLS.prod.startsWith('https://')).toBe(true);
    expect(BACKEND_URLS.staging.startsWith('https://')).toBe(true);
  });

  // The experimental flavor changes the environment label but not the channel tag, which stays
  // 'prod'. Without a gitSha stamp that tag is left out.
  it.each([
    [
      { packaged: true, name: 'Glintrec', manifest: { gitSha: 'f00' } },
      'prod',
      true,
      { channel: 'prod', gitSha: 'f00' },
    ],
    [
      { packaged: true, name: 'Glintrec', manifest: { buildFlavor: 'linuxexp' } },
      'linux-experimental',
      true,
      { channel: 'prod' },
    ],
    [{ packaged: false, name: 'Glintrec', manifest: {} }, 'dev', false, { channel: 'dev' }],
  ])('crash reports of %j', (build, env, enabled, tags) => {
    withBuild(build);
    expect(crashReportEnvironment()).toBe(env);
    expect(crashReportingEnabled()).toBe(enabled);
    expect(crashReportTags()).toEqual(tags);
  });

  it('developer tools only when not packaged', () => {
    withBuild({ packaged: false, name: 'Glintrec', manifest: {} });
    expect(devToolsEnabled()).toBe(true);
    withBuild({ packaged: true, name: 'Glintrec', manifest: {} });
    expect(devToolsEnabled()).toBe(false);
  });
});
