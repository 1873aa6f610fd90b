// The update cover and the what's-new dialog the frame keeps mounted.
export { UpdateOverlay } from './UpdateOverlay';
export { WhatsNewModal } from './WhatsNewDialog';
