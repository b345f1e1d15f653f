// Minimal 16-bit PCM mono WAV handling for the speech builder: read espeak-ng's output, cut the
// silence around one syllable, and join syllables with exact pauses. Sample counts are what the
// word timestamps are computed from, so nothing here resamples.

/** Reads a 16-bit PCM mono WAV into { sampleRate, samples: Int16Array }. */
export function readWav(buffer) {
  if (buffer.toString('ascii', 0, 4) !== 'RIFF' || buffer.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('Not a WAV file');
  }
  let offset = 12;
  let format = null;
  while (offset + 8 <= buffer.length) {
    const id = buffer.toString('ascii', offset, offset + 4);
    let size = buffer.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = {
        audioFormat: buffer.readUInt16LE(body),
        channels: buffer.readUInt16LE(body + 2),
        sampleRate: buffer.readUInt32LE(body + 4),
        bits: buffer.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format');
      if (format.audioFormat !== 1 || format.channels !== 1 || format.bits !== 16) {
        throw new Error(`Unsupported WAV format ${JSON.stringify(format)}`);
      }
      // espeak-ng writing to a file leaves a placeholder size when it cannot seek back.
      if (size === 0 || size === 0xffffffff || body + size > buffer.length) size = buffer.length - body;
      const count = Math.floor(size / 2);
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i++) samples[i] = buffer.readInt16LE(body + i * 2);
      return { sampleRate: format.sampleRate, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV without data');
}

/** Encodes 16-bit mono samples as a WAV file. */
export function writeWav(sampleRate, samples) {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

/**
 * The samples between the first and the last one louder than threshold, with a short fade at
 * both ends so that joined syllables do not click.
 */
export function trimSilence(samples, sampleRate, { threshold = 150, fadeMs = 4 } = {}) {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < threshold) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < threshold) last--;
  if (first >= samples.length) return new Int16Array(0);
  const out = samples.slice(first, last + 1);
  const fade = Math.min(Math.round((fadeMs / 1000) * sampleRate), Math.floor(out.length / 2));
  for (let i = 0; i < fade; i++) {
    const gain = i / fade;
    out[i] = Math.round(out[i] * gain);
    out[out.length - 1 - i] = Math.round(out[out.length - 1 - i] * gain);
  }
  return out;
}

/** Joins pieces of samples and silences: a number is a pause in samples, an array is sound. */
export function concatPieces(pieces) {
  const total = pieces.reduce((n, p) => n + (typeof p === 'number' ? p : p.length), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const p of pieces) {
    if (typeof p === 'number') at += p;
    else {
      out.set(p, at);
      at += p.length;
    }
  }
  return out;
}
