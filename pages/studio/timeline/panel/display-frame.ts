// Where the focal point picker finds the preview's display video: the preview's
// published video sources.
import { getActiveVideoSources, subscribeVideoSources } from '../../preview/video-source-registry';

export interface DisplayFrameSource {
  // The preview's display element, or none while it has no active sources.
  current(): HTMLVideoElement | null;
  // Called whenever the preview's set of sources changes; returns its unsubscribe.
  subscribe(listener: () => void): () => void;
}

export const displayFrameSource: DisplayFrameSource = {
  current: () => {
    const el = getActiveVideoSources()?.getElement('display');
    return el instanceof HTMLVideoElement ? el : null;
  },
  subscribe: subscribeVideoSources,
};
