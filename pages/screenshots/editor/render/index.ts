// The rendering module as a whole, for the pixel tests and the benchmark, which
// load it into a bare Chromium page.
export * from './layout';
export * from './annotations';
export * from './assets';
export * from './render';
export * from './follow';
