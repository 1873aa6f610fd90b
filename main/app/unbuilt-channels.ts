// Request channels whose handlers belong to areas not built yet. The hub test
// allows exactly these to have no handler; an area that registers its handlers
// deletes its lines here. Calls on them reject with "no handler".
export const UNBUILT_CHANNELS: readonly string[] = [
];
