// The preview's live sound: the microphone and system-audio elements through a
// gain each and a master gain to the output, with the project's volumes, mute
// and microphone channels, and silence while a clip plays at another speed.

import { dbToGain } from '../export/audio-schedule';
import type { AudioConfig } from '../../../shared/project-config';

/**
 * Taken from the config type, so a channel mode added there reaches setMicChannelMode without a
 * second list to keep.
 */
export type MicChannelMode = AudioConfig['micChannels'];

/**
 * A null entry leaves that source out of the graph, and the later volume and routing steps skip
 * it.
 */
export interface AudioElements {
  audioInput: HTMLMediaElement | null;
  systemAudio: HTMLMediaElement | null;
}

/**
 * Sources must be attached before applyConfig. A configuration applied earlier sets the mute, but
 * its volumes and channel mode are not kept for a source attached later.
 */
export class AudioMixdown {
  readonly context: AudioContext;
  readonly master: GainNode;
  private mic: { el: HTMLMediaElement; source: MediaElementAudioSourceNode; gain: GainNode } | null = null;
  /**
   * The last node before the master on the microphone's path: its gain in stereo, the merger in
   * mono, null until a mode is first set.
   */
  private micRouter: AudioNode | null = null;
  private system: { el: HTMLMediaElement; source: MediaElementAudioSourceNode; gain: GainNode } | null = null;
  /**
   * Two separate reasons for silence, so lifting one does not lift the other.
   */
  private configMute = false;
  private timescaleMute = false;

  constructor(createContext: () => AudioContext = () => new AudioContext()) {
    this.context = createContext();
    this.master = this.context.createGain();
    this.master.connect(this.context.destination);
  }

  /**
   * An element can be given to createMediaElementSource once only, so a source that already exists
   * is kept and a second call adds just what is absent.
   */
  attachSources(elements: AudioElements): void {
    if (elements.audioInput && !this.mic) {
      const source = this.context.createMediaElementSource(elements.audioInput);
      const gain = this.context.createGain();
      source.connect(gain);
      // Routed to the master only by the channel mode of the first configuration.
      this.mic = { el: elements.audioInput, source, gain };
    }
    if (elements.systemAudio && !this.system) {
      const source = this.context.createMediaElementSource(elements.systemAudio);
      const gain = this.context.createGain();
      source.connect(gain);
      gain.connect(this.master);
      this.system = { el: elements.systemAudio, source, gain };
    }
  }

  applyConfig(config: AudioConfig): void {
    if (this.mic) this.mic.gain.gain.value = dbToGain(config.micVolumeDb);
    if (this.system) this.system.gain.gain.value = dbToGain(config.systemVolumeDb);
    this.configMute = config.mute === true;
    this.updateMasterGain();
    // This runs on every configuration change, even one that leaves the channels alone, so the
    // routing has to stand being rebuilt.
    this.setMicChannelMode(config.micChannels);
  }

  get masterGain(): number {
    return this.master.gain.value;
  }

  updateMasterGain(): void {
    // Either flag alone gives 0: with configMute true and timescaleMute false the output stays
    // silent.
    this.master.gain.value = this.configMute || this.timescaleMute ? 0 : 1;
  }

  setMicChannelMode(mode: MicChannelMode): void {
    const mic = this.mic;
    if (!mic) return;
    // The old path is cut first; otherwise a change from mono to stereo would send the microphone
    // to the master twice.
    if (this.micRouter) {
      try {
        this.micRouter.disconnect();
      } catch {
        // already apart
      }
    }
    // A mode that is neither of the two mono ones is treated as stereo.
    if (mode === 'stereo' || (mode !== 'monoLeft' && mode !== 'monoRight')) {
      mic.gain.connect(this.master);
      this.micRouter = mic.gain;
      return;
    }
    const splitter = this.context.createChannelSplitter(2);
    const merger = this.context.createChannelMerger(2);
    try {
      // Drops what the gain still feeds, such as the splitter of an earlier mono mode.
      mic.gain.disconnect();
    } catch {
      // nothing connected yet
    }
    mic.gain.connect(splitter);
    // For monoLeft, channel 0 goes to both merger inputs, so the left channel is heard on both
    // sides.
    const channel = mode === 'monoLeft' ? 0 : 1;
    splitter.connect(merger, channel, 0);
    splitter.connect(merger, channel, 1);
    merger.connect(this.master);
    this.micRouter = merger;
  }

  setTimescaleMuted(muted: boolean, displayTime: number | null): void {
    // The player calls this for each playing frame. Without this return, every frame would seek
    // and restart the sound.
    if (muted === this.timescaleMute) return;
    this.timescaleMute = muted;
    this.updateMasterGain();
    const els = [this.mic?.el, this.system?.el].filter((e): e is HTMLMediaElement => !!e);
    if (muted) {
      for (const el of els) el.pause();
      return;
    }
    for (const el of els) {
      // With no usable time the elements go on from where they stand.
      if (displayTime !== null && Number.isFinite(displayTime)) {
        try {
          el.currentTime = Math.max(0, displayTime);
        } catch {
          // not seekable yet
        }
      }
      // play() rejects when the browser refuses or a pause interrupts it; the rejection is dropped
      // so that it does not surface as unhandled.
      el.play()?.catch(() => {});
    }
  }

  pauseManagedElements(): void {
    this.mic?.el.pause();
    this.system?.el.pause();
  }

  /**
   * Seeks and starts like the unmuting above, but leaves both mute flags as they are.
   */
  resumeManagedElements(displayTime: number | null): void {
    for (const el of [this.mic?.el, this.system?.el]) {
      if (!el) continue;
      if (displayTime !== null && Number.isFinite(displayTime)) el.currentTime = Math.max(0, displayTime);
      el.play()?.catch(() => {});
    }
  }

  async resume(): Promise<void> {
    // Browsers may keep a new context suspended until the user acts on the page.
    if (this.context.state === 'suspended') await this.context.resume();
  }

  getOutputLatencySec(): number {
    const c = this.context as AudioContext & { outputLatency?: number };
    // An absent or zero reading falls through: outputLatency 0 with baseLatency 0.01 gives 0.01.
    if (typeof c.outputLatency === 'number' && c.outputLatency > 0) return c.outputLatency;
    if (typeof c.baseLatency === 'number' && c.baseLatency > 0) return c.baseLatency;
    return 0;
  }

  destroy(): void {
    void this.context.close().catch(() => {});
  }
}
