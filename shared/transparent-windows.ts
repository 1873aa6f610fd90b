// Windows whose pages are transparent: the bridge skips the theme request for
// them and the page marks itself see-through. The seeding script in
// pages/index.html keeps its own copy (it runs before any bundle).
export const TRANSPARENT_ROUTE_PREFIXES = [
  '#/camera',
  '#/overlay',
  '#/in-progress',
  '#/area-boundary',
  '#/screenshot-countdown',
] as const;

export function isTransparentHash(hash: string): boolean {
  return TRANSPARENT_ROUTE_PREFIXES.some((prefix) => hash.startsWith(prefix));
}
