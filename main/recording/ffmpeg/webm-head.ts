// What a page recorder's first chunk says about its video: a Matroska file whose
// track list, ahead of the first cluster of frames, names H.264.
const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const CLUSTER_ID = Buffer.from([0x1f, 0x43, 0xb6, 0x75]);
const H264_CODEC_ID = Buffer.from('V_MPEG4/ISO/AVC', 'latin1');

export function isMatroskaH264(head: Uint8Array): boolean {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length < EBML_MAGIC.length || !bytes.subarray(0, EBML_MAGIC.length).equals(EBML_MAGIC)) {
    return false;
  }
  const cluster = bytes.indexOf(CLUSTER_ID);
  const codec = bytes.indexOf(H264_CODEC_ID);
  return codec !== -1 && (cluster === -1 || codec < cluster);
}
