// Writes the sign sound, assets/sign.mp3: a soft 1125 Hz "ding" of about 0.4 s, mono, 48 kHz,
// 32 kbit/s. No encoder is needed for a single pure tone: the script writes the MPEG-1 Layer III
// frames itself. Run: node scripts/make-sign-sound.mjs
//
// How the tone comes about: in a long-block granule, one spectral line whose value alternates in
// sign from granule to granule decodes to a steady sine at the centre of its subband. Line 8 of
// subband 1 (spectral line 26) lies outside the alias-reduction butterflies, so nothing leaks
// into the neighbouring lines; the centre of subband 1 is 1.5 * 48000 / 64 = 1125 Hz. The
// granule's global gain (steps of 1.5 dB) draws the envelope: a short rise, then a slow decay.
import { writeFileSync } from 'node:fs';

const frameBytes = 96; // 144 * 32000 / 48000, no padding needed
const header = [0xff, 0xfb, 0x14, 0xc4]; // MPEG-1 Layer III, no CRC, 32 kbit/s, 48 kHz, mono

/** The global gain of the loudest granule, the first after the rise. */
const peakGain = 205; // about -7.5 dBFS at the peak

/** The granules' global gains: 0 is a silent granule. */
function envelope() {
  const gains = [0, 0, peakGain - 8, peakGain - 4];
  for (let step = 0; step <= 28; step++) gains.push(peakGain - step);
  while (gains.length % 2 !== 0 || gains.length < 40) gains.push(0);
  return gains;
}

class BitWriter {
  bytes = [];
  bits = 0;
  put(value, width) {
    for (let bit = width - 1; bit >= 0; bit--) {
      const index = this.bits >> 3;
      if (index === this.bytes.length) this.bytes.push(0);
      if ((value >> bit) & 1) this.bytes[index] |= 0x80 >> (this.bits & 7);
      this.bits += 1;
    }
  }
}

const toneLine = 26;
const bigValues = toneLine / 2 + 1; // pairs up to and including the tone's pair

/**
 * Lines 0 to 23 form region 0, coded with table 0 (all zero, no bits). Region 1 (lines 24 to 29)
 * uses table 1: the pair (24, 25) = (0, 0) is "1", the pair (26, 27) = (1, 0) is "01" followed by
 * the sign of the 1.
 */
function granuleMainData(writer, negative) {
  writer.put(0b1, 1);
  writer.put(0b01, 2);
  writer.put(negative ? 1 : 0, 1);
}
const tonedBits = 4;

function sideInfo(writer, granules) {
  writer.put(0, 9); // main_data_begin: no bit reservoir
  writer.put(0, 5); // private bits
  writer.put(0, 4); // scfsi
  for (const { gain } of granules) {
    const toned = gain > 0;
    writer.put(toned ? tonedBits : 0, 12); // part2_3_length (no scale factors)
    writer.put(toned ? bigValues : 0, 9);
    writer.put(gain, 8);
    writer.put(0, 4); // scalefac_compress: no scale factor bits
    writer.put(0, 1); // long blocks
    writer.put(0, 5); // region 0: table 0
    writer.put(1, 5); // region 1: table 1
    writer.put(1, 5); // region 2 (empty): table 1
    writer.put(5, 4); // region0_count: region 1 starts at scale factor band 6, line 24
    writer.put(0, 3); // region1_count: region 2 would start at band 7, line 30
    writer.put(0, 1); // preflag
    writer.put(0, 1); // scalefac_scale
    writer.put(0, 1); // count1 table A (unused)
  }
}

const gains = envelope();
const frames = [];
for (let g = 0, toned = 0; g < gains.length; g += 2) {
  const granules = [0, 1].map((i) => {
    const gain = gains[g + i];
    return { gain, negative: gain > 0 && toned++ % 2 === 1 };
  });
  const writer = new BitWriter();
  for (const byte of header) writer.put(byte, 8);
  sideInfo(writer, granules);
  for (const granule of granules) if (granule.gain > 0) granuleMainData(writer, granule.negative);
  const frame = Buffer.alloc(frameBytes);
  Buffer.from(writer.bytes).copy(frame);
  frames.push(frame);
}

const output = process.argv[2] ?? new URL('../assets/sign.mp3', import.meta.url);
writeFileSync(output, Buffer.concat(frames));
