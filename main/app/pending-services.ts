// Services of areas that are not built yet. Every caller of such a service goes
// through an entry here, so nothing pretends to work: an entry either answers a
// plain "not available" value or throws `ServiceNotBuiltError`, and logs once.
// The change that builds an area deletes its entries and points callers at the
// real code.

export class ServiceNotBuiltError extends Error {
  readonly code = 'GR_NOT_BUILT';
  constructor(readonly service: string) {
    super(`${service} is not available in this build`);
  }
}

const logged = new Set<string>();

function note(service: string): void {
  if (logged.has(service)) return;
  logged.add(service);
  console.warn(`[pending] ${service} is not built; skipped`);
}

// Fails loudly: for requests whose answer would be a lie if faked.
export function notBuilt(service: string): never {
  note(service);
  throw new ServiceNotBuiltError(service);
}

// Skips a start-up or background step that has nothing to do until its area exists.
export function skipped(service: string): void {
  note(service);
}

// Entries, by the area that will replace them. Keep each a one-liner.
export const pending = {
  // name: () => skipped('area: what') / notBuilt('area: what')
  // capture surfaces: the camera bubble's native window id (macOS and Windows only)
  resolveCameraFloaterCgId: (): Promise<null> => Promise.resolve(null),
} as const;
