// The exact argument lists of every ffmpeg run the recording engine makes.

export function transcodeArgs(inputPath: string, outputPath: string, crf = 23): string[] {
  return [
    '-y',
    '-i',
    inputPath,
    // A recorder's WebM has a variable frame rate (a still screen sends few frames);
    // without this ffmpeg makes it constant by repeating frames into every gap.
    '-fps_mode',
    'passthrough',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    String(crf),
    '-movflags',
    '+faststart',
    outputPath,
  ];
}

// The recorder's video is H.264 already: copied as it is (no second encode), the
// sound made AAC as the transcode makes it, the index first.
export function remuxH264Args(inputPath: string, outputPath: string): string[] {
  return ['-y', '-i', inputPath, '-c:v', 'copy', '-c:a', 'aac', '-movflags', '+faststart', outputPath];
}

// The same copy as the file's, fed the recording as it is being made: by the
// stop only the last seconds of sound are left to encode.
export function liveRemuxH264Args(outputPath: string): string[] {
  return [
    '-y',
    '-nostats',
    '-f',
    'matroska',
    '-i',
    'pipe:0',
    '-c:v',
    'copy',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    outputPath,
  ];
}

export function firstFrameJpegArgs(inputPath: string, outputPath: string): string[] {
  return ['-y', '-ss', '0', '-i', inputPath, '-vframes', '1', '-q:v', '3', outputPath];
}

export function extractAudioArgs(inputPath: string, outputPath: string): string[] {
  return ['-y', '-i', inputPath, '-vn', '-map', '0:a:0', '-c:a', 'copy', outputPath];
}

export function headerReadArgs(inputPath: string): string[] {
  return ['-i', inputPath];
}

export function demuxPassArgs(inputPath: string): string[] {
  return ['-i', inputPath, '-c', 'copy', '-f', 'null', '-'];
}

/**
 * Aligns the microphone to the video. `offsetMs` is the video's first frame minus
 * the microphone's start: positive means the microphone began earlier, so the part
 * before the first frame is cut off; negative means it began later, so its audio
 * is delayed by that much.
 */
export function micAlignFilter(offsetMs: number, inputLabel: string): string {
  const d = Number.isFinite(offsetMs) ? Math.round(offsetMs) : 0;
  if (d > 0) return `[${inputLabel}]atrim=start=${(d / 1000).toFixed(6)},asetpts=PTS-STARTPTS`;
  if (d < 0) return `[${inputLabel}]adelay=${-d}|${-d}`;
  return `[${inputLabel}]anull`;
}

// The microphone, aligned to the first frame, as the recording's sound: alone, or
// mixed with the system sound the video already carries.
function micSoundArgs(
  videoPath: string,
  micPath: string,
  micOffsetMs: number,
  outputPath: string,
  withSystemAudio: boolean,
): string[] {
  const f = micAlignFilter(micOffsetMs, '1:a');
  const graph = withSystemAudio
    ? `${f}[mic_aligned];[0:a][mic_aligned]amix=inputs=2:duration=longest[a]`
    : `${f}[a]`;
  return [
    '-y',
    '-i',
    videoPath,
    '-i',
    micPath,
    '-c:v',
    'copy',
    '-filter_complex',
    graph,
    '-map',
    '0:v',
    '-map',
    '[a]',
    '-c:a',
    'aac',
    '-b:a',
    withSystemAudio ? '192k' : '128k',
    outputPath,
  ];
}

export function muxMicOnlyArgs(
  videoPath: string,
  micPath: string,
  micOffsetMs: number,
  outputPath: string,
): string[] {
  return micSoundArgs(videoPath, micPath, micOffsetMs, outputPath, false);
}

export function mixMicWithSystemArgs(
  videoPath: string,
  micPath: string,
  micOffsetMs: number,
  outputPath: string,
): string[] {
  return micSoundArgs(videoPath, micPath, micOffsetMs, outputPath, true);
}
