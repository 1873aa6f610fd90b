// Which backend this build talks to, how crash reports are labelled and which
// optional start-up work runs. A packaged build that cannot tell who it is stops
// rather than guess a backend.

import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../shared/is-record';
import { floorState, forgetFloorState, getShell } from './context';

export type BuildChannel = 'dev' | 'staging' | 'prod';
export type BuildFlavor = 'standard' | 'linuxexp';

export const PRODUCT_NAMES: Readonly<Record<BuildChannel, string>> = {
  dev: 'Glintrec - Dev',
  staging: 'Glintrec - Staging',
  prod: 'Glintrec',
};

// Build settings, fixed per channel when the build is made.
export const BACKEND_URLS: Readonly<Record<BuildChannel, string>> = {
  prod: 'https://glintrec.com',
  staging: 'https://staging.glintrec.com',
  // The local stand-in of the web service (`npm run web-service`).
  dev: 'http://127.0.0.1:3000',
};

export const LEGACY_IDENTIFIERS: Readonly<Record<'prod' | 'staging', string>> = {
  prod: 'com.glintrec.legacy',
  staging: 'com.glintrec.legacy.staging',
};

interface Stamps {
  name?: unknown;
  buildChannel?: unknown;
  gitSha?: unknown;
  buildFlavor?: unknown;
}

const STAMPS = Symbol('build-stamps');

function manifestPath(): string {
  return path.join(getShell().app.getAppPath(), 'package.json');
}

// Read once per process; a missing, unreadable or non-object manifest gives none.
function readStamps(): Stamps | null {
  return floorState(STAMPS, () => ({ value: readManifest() })).value;
}

function readManifest(): Stamps | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(manifestPath(), 'utf8'));
    return isRecord(parsed) ? (parsed as Stamps) : null;
  } catch {
    return null;
  }
}

// The package name releases are reported under.
export function packageName(): string {
  const name = readStamps()?.name;
  return typeof name === 'string' && name ? name : 'glintrec';
}

// Tests point the shell at another manifest.
export function resetBuildIdentityCache(): void {
  forgetFloorState(STAMPS);
}

export function isBuildChannel(value: unknown): value is BuildChannel {
  return value === 'dev' || value === 'staging' || value === 'prod';
}

export function stampedBuildChannel(): string | undefined {
  const v = readStamps()?.buildChannel;
  return typeof v === 'string' ? v : undefined;
}

export function getGitSha(): string | undefined {
  const v = readStamps()?.gitSha;
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

export function stampedBuildFlavor(): string | undefined {
  const v = readStamps()?.buildFlavor;
  return typeof v === 'string' ? v : undefined;
}

export function identityErrorMessage(productName: string, stampedChannel: unknown): string {
  const stamped = stampedChannel === undefined ? 'undefined' : JSON.stringify(stampedChannel);
  return (
    `Glintrec: unrecognised packaged build identity (productName=${JSON.stringify(productName)}, ` +
    `buildChannel=${stamped}); refusing to guess a backend URL`
  );
}

export function channelForIdentity(
  isPackaged: boolean,
  productName: string,
  stampedChannel: unknown,
): BuildChannel {
  void isPackaged;
  if (isBuildChannel(stampedChannel)) return stampedChannel;
  if (productName === PRODUCT_NAMES.staging) return 'staging';
  if (productName === PRODUCT_NAMES.prod) return 'prod';
  if (productName === PRODUCT_NAMES.dev) return 'dev';
  throw new Error(identityErrorMessage(productName, stampedChannel));
}

// Not cached: a packaged build of unknown identity raises on every call.
export function getBuildChannel(): BuildChannel {
  const app = getShell().app;
  if (!app.isPackaged) return 'dev';
  return channelForIdentity(true, app.getName(), stampedBuildChannel());
}

export function getBuildFlavor(): BuildFlavor {
  return stampedBuildFlavor() === 'linuxexp' ? 'linuxexp' : 'standard';
}

export function isLinuxExperimental(): boolean {
  return getBuildFlavor() === 'linuxexp';
}

export function defaultServerUrl(channel: BuildChannel = getBuildChannel()): string {
  return BACKEND_URLS[channel];
}

export function legacyIdentifier(channel: BuildChannel = getBuildChannel()): string {
  return channel === 'staging' ? LEGACY_IDENTIFIERS.staging : LEGACY_IDENTIFIERS.prod;
}

export function devToolsEnabled(): boolean {
  return !getShell().app.isPackaged;
}

export function crashReportEnvironment(): string {
  return getBuildFlavor() === 'linuxexp' ? 'linux-experimental' : getBuildChannel();
}

export function crashReportingEnabled(): boolean {
  return getBuildChannel() !== 'dev';
}

export function crashReportTags(): Record<string, string> {
  const tags: Record<string, string> = { channel: getBuildChannel() };
  const sha = getGitSha();
  if (sha) tags.gitSha = sha;
  return tags;
}
