// jsdom lays nothing out: the timeline tests measure the frame this wide, and
// every other element at 0.
export function measureTimelineFrame(width: number): () => void {
  const realRect = HTMLElement.prototype.getBoundingClientRect;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const r = realRect.call(this);
    if (this.dataset.testid !== 'timeline') return r;
    return {
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      right: width,
      bottom: 0,
      width,
      height: 0,
      toJSON: () => ({}),
    };
  };
  return () => {
    HTMLElement.prototype.getBoundingClientRect = realRect;
  };
}
