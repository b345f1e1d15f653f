// Speech for the sample articles with exact word times: every syllable (every word of an English
// text) is synthesized alone by espeak-ng, its silence cut off, and the pieces are joined with
// fixed pauses. The word times are the sums of those sample counts, so they match the audio to
// the sample.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pinyin } from 'pinyin-pro';
import ToJyutping from 'to-jyutping';
import { concatPieces, readWav, trimSilence, writeWav } from './wav.mjs';

const run = promisify(execFile);

const HAN = /\p{Script=Han}/u;
const SENTENCE_END = /[。！？；]/u;
const CLAUSE_END = /[，、：]/u;
const LATIN_WORD = /[A-Za-z]+(?:['’-][A-Za-z]+)*/gu;
const LATIN_SENTENCE_END = /[.!?;]/u;
const LATIN_CLAUSE_END = /[,:—]/u;

// Pauses in milliseconds. The full track reads the text at its natural pace with rests at
// punctuation; the words track sets every word apart for word-by-word listening.
const FULL_PAUSES = { lead: 300, word: 50, clause: 380, sentence: 650, paragraph: 950, tail: 500 };
const WORDS_PAUSES = { lead: 250, word: 320, clause: 520, sentence: 700, paragraph: 900, tail: 500 };

/** The Han characters of a text (the spoken words) with the text between each and the next. */
export function spokenWords(text) {
  const chars = [...text];
  const words = [];
  chars.forEach((ch, i) => {
    if (!HAN.test(ch)) {
      if (words.length > 0) words[words.length - 1].after += ch;
      return;
    }
    words.push({ word: ch, index: i, after: '' });
  });
  return words;
}

/** The words of an English text, each with the text between it and the next. */
export function englishWords(text) {
  const words = [];
  let last = null;
  for (const match of text.matchAll(LATIN_WORD)) {
    if (last) last.after = text.slice(last.index + last.word.length, match.index);
    last = { word: match[0], index: match.index, after: '' };
    words.push(last);
  }
  if (last) last.after = text.slice(last.index + last.word.length);
  return words;
}

function applyOverrides(hanText, syllables, overrides, key) {
  const out = [...syllables];
  for (const o of overrides) {
    const readings = o[key];
    if (!readings) continue;
    for (let at = hanText.indexOf(o.phrase); at >= 0; at = hanText.indexOf(o.phrase, at + 1)) {
      readings.forEach((r, k) => (out[at + k] = r));
    }
  }
  return out;
}

/**
 * Tone-numbered pinyin, one syllable per Han character; the neutral tone is written 5. The tones
 * of 一 and 不 change before the next syllable as spoken, unless `toneSandhi` is false.
 */
export function mandarinReadings(text, overrides, { toneSandhi = true } = {}) {
  const han = [...text].filter((c) => HAN.test(c)).join('');
  const syllables = pinyin(han, { toneType: 'num', type: 'array', toneSandhi }).map((s) =>
    s.replace(/0$/, '5'),
  );
  if (syllables.length !== [...han].length) throw new Error(`Pinyin count mismatch for ${han}`);
  return applyOverrides(han, syllables, overrides, 'pinyin');
}

/** Jyutping, one syllable per Han character. */
export function cantoneseReadings(text, overrides) {
  const han = [...text].filter((c) => HAN.test(c)).join('');
  const syllables = ToJyutping.getJyutpingList(han).map(([ch, j]) => {
    if (!j) throw new Error(`No jyutping for ${ch}`);
    return j.split(' ')[0];
  });
  return applyOverrides(han, syllables, overrides, 'jyutping');
}

function pauseAfter(after, pauses) {
  if (after.includes('\n')) return pauses.paragraph;
  if (SENTENCE_END.test(after)) return pauses.sentence;
  if (CLAUSE_END.test(after)) return pauses.clause;
  return pauses.word;
}

function englishPauseAfter(after, pauses) {
  if (after.includes('\n')) return pauses.paragraph;
  if (LATIN_SENTENCE_END.test(after)) return pauses.sentence;
  if (LATIN_CLAUSE_END.test(after)) return pauses.clause;
  return pauses.word;
}

/** How a language's text is read: its spoken words and the pause after each. */
export const READING_RULES = {
  zh: { words: spokenWords, pauseAfter },
  en: { words: englishWords, pauseAfter: englishPauseAfter },
};

/** Synthesizes syllables with espeak-ng, once per voice and syllable. */
export class SyllableSynth {
  constructor({ concurrency = 8 } = {}) {
    this.dir = mkdtempSync(join(tmpdir(), 'syllables-'));
    this.cache = new Map();
    this.concurrency = concurrency;
    this.sampleRate = null;
    this.counter = 0;
  }

  async synthesize(voice, syllable) {
    const key = `${voice.espeak}|${voice.speed}|${syllable}`;
    if (!this.cache.has(key)) this.cache.set(key, this.#render(voice, syllable));
    return this.cache.get(key);
  }

  async #render(voice, syllable) {
    const file = join(this.dir, `s${this.counter++}.wav`);
    await run('espeak-ng', ['-v', voice.espeak, '-s', String(voice.speed), '-w', file, '--', syllable]);
    const { sampleRate, samples } = readWav(readFileSync(file));
    rmSync(file);
    if (this.sampleRate === null) this.sampleRate = sampleRate;
    if (sampleRate !== this.sampleRate) throw new Error('espeak-ng changed its sample rate');
    const trimmed = trimSilence(samples, sampleRate);
    if (trimmed.length === 0) throw new Error(`espeak-ng said nothing for ${syllable} (${voice.espeak})`);
    return trimmed;
  }

  /** Renders all syllables, a few espeak-ng processes at a time. */
  async renderAll(voice, syllables) {
    const out = new Array(syllables.length);
    let next = 0;
    const worker = async () => {
      while (next < syllables.length) {
        const i = next++;
        out[i] = await this.synthesize(voice, syllables[i]);
      }
    };
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    return out;
  }

  dispose() {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function assemble(sounds, words, pauses, sampleRate, pauseOf) {
  const samplesOf = (ms) => Math.round((ms / 1000) * sampleRate);
  const pieces = [samplesOf(pauses.lead)];
  const spans = [];
  let at = pieces[0];
  sounds.forEach((sound, i) => {
    spans.push([at, at + sound.length]);
    pieces.push(sound);
    at += sound.length;
    const gap = samplesOf(i === sounds.length - 1 ? pauses.tail : pauseOf(words[i].after, pauses));
    pieces.push(gap);
    at += gap;
  });
  return { samples: concatPieces(pieces), spans };
}

const ms = (samples, sampleRate) => Math.round((samples / sampleRate) * 10000) / 10;

/**
 * Both tracks of one speaker reading a text: WAV buffers, their lengths in milliseconds and
 * one timestamp per spoken word ({text, start, end, wstart, wend}, milliseconds).
 */
export async function readAloud(synth, voice, text, syllables, rules = READING_RULES.zh) {
  const words = rules.words(text);
  if (words.length !== syllables.length) throw new Error('One syllable per word is needed');
  const sounds = await synth.renderAll(voice, syllables);
  const rate = synth.sampleRate;
  const full = assemble(sounds, words, FULL_PAUSES, rate, rules.pauseAfter);
  const wordsTrack = assemble(sounds, words, WORDS_PAUSES, rate, rules.pauseAfter);
  const timestamps = words.map((w, i) => ({
    text: w.word,
    start: ms(full.spans[i][0], rate),
    end: ms(full.spans[i][1], rate),
    wstart: ms(wordsTrack.spans[i][0], rate),
    wend: ms(wordsTrack.spans[i][1], rate),
  }));
  return {
    fullWav: writeWav(rate, full.samples),
    wordsWav: writeWav(rate, wordsTrack.samples),
    fullMs: ms(full.samples.length, rate),
    wordsMs: ms(wordsTrack.samples.length, rate),
    timestamps,
  };
}

/** Encodes a WAV buffer as the AAC .m4a the app downloads. */
export async function encodeM4a(wav, outFile) {
  const dir = mkdtempSync(join(tmpdir(), 'encode-'));
  try {
    const input = join(dir, 'in.wav');
    writeFileSync(input, wav);
    await run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      input,
      '-c:a',
      'aac',
      '-b:a',
      '32k',
      '-ac',
      '1',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-movflags',
      '+faststart',
      outFile,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
