// Test support: an article with timed words and speakers over in-memory players, files,
// cache and network.
import { HttpResponse, type HttpEngine, type HttpRequest } from '../../platform/http_engine';
import { MemoryAudioFileStore } from '../../platform/audio_file_store';
import { MemoryAudioPlayerFactory } from '../../platform/audio_player';
import { MemoryStreamingEngine, type ScriptedReply } from '../../platform/audio_stream_http';
import type { StreamedRequest } from '../../platform/audio_stream_http';
import { PinMismatchTelemetry } from '../api/pin_telemetry';
import { PinningHttpClient, setSharedHttpClient } from '../api/pinning_http_client';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { Article } from '../content/article';
import { Speaker } from '../content/speaker';
import { WordTimestamp } from '../content/word_timestamp';
import { AudioDiskCache } from './audio_disk_cache';
import { AudioHttpClient } from './audio_http_client';
import { AudioManager } from './audio_manager';
import { AudioServices } from './audio_services';

export const PREFIX = 'http://api.test/storage/speech';
/** The bytes of a track: an MPEG-4 file-type box head and a little more. */
export const M4A = Uint8Array.from([0, 0, 0, 24, 102, 116, 121, 112, 1, 2, 3, 4]);

export interface AudioKit {
  players: MemoryAudioPlayerFactory;
  files: MemoryAudioFileStore;
  cache: AudioDiskCache;
  tracks: MemoryStreamingEngine;
  records: HttpRequest[];
}

/**
 * Installs in-memory audio services. `record` answers the audio record requests (status and
 * JSON body); `track` the track downloads.
 */
export function installAudioKit(
  record: (request: HttpRequest) => Promise<[number, unknown]> | [number, unknown] = () => [404, {}],
  track: (request: StreamedRequest) => ScriptedReply | Promise<ScriptedReply> = () => ({
    status: 200,
    chunks: [M4A],
  }),
): AudioKit {
  const players = new MemoryAudioPlayerFactory(20);
  AudioManager.playerFactory = players;
  const files = new MemoryAudioFileStore();
  const cache = new AudioDiskCache(files);
  const tracks = new MemoryStreamingEngine(track);
  const records: HttpRequest[] = [];
  const engine: HttpEngine = {
    send: async (request) => {
      records.push(request);
      const [status, body] = await record(request);
      return new HttpResponse(
        status,
        { 'content-type': 'application/json' },
        new TextEncoder().encode(JSON.stringify(body)),
      );
    },
  };
  const prefs = new MemoryPreferenceStore();
  setSharedHttpClient(new PinningHttpClient(engine, new Map(), new PinMismatchTelemetry(prefs)));
  AudioServices.install(new AudioServices(files, new AudioHttpClient(tracks, new Map()), cache));
  return { players, files, cache, tracks, records };
}

/**
 * Ten chunks of one character, each one word: on the full axis at i s for 800 ms, on the words
 * axis at i × 500 ms for 400 ms.
 */
export function sampleArticle(speakerCount = 1, id = 1): Article {
  const words = Array.from(
    { length: 10 },
    (_, i) => new WordTimestamp(`字${i}`, i * 1000, i * 1000 + 800, i * 500, i * 500 + 400),
  );
  const article = new Article({
    id,
    bookId: 0,
    title: 't',
    chunks: words.map((w) => w.word),
    content: words.map((w) => w.word).join(''),
    speakers: Array.from(
      { length: speakerCount },
      (_, i) => new Speaker(11 + i, `S${i}`, null, 'zh-CN', `p${i}`, true),
    ),
    wordTimestamps: words,
    chunksWordRange: words.map((_, i) => [i, i + 1] as [number, number]),
  });
  article.audioUrlPrefix = PREFIX;
  return article;
}
