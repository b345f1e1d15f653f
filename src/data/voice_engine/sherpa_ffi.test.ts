/*
 * Runs the bindings and the session against an in-memory twin of the library, which records calls,
 * configurations and live blocks. Each test loads a fresh twin, sets flags on it to provoke a
 * failure, then checks the result together with what is still allocated. This covers cases such as
 * a failed stream or a null result without a model.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNativeLibraryLoader } from '../../platform/native_library_memory';
import { captureLogs } from '../../testing/log_capture';
import { Level } from '../../utils/logger';
import { SherpaFfi, SherpaSession, type SherpaRecognizerConfig } from './sherpa_ffi';

const config: SherpaRecognizerConfig = {
  encoderPath: '/m/encoder.onnx',
  decoderPath: '/m/decoder.onnx',
  joinerPath: '/m/joiner.onnx',
  tokensPath: '/m/tokens.txt',
  threadCount: 2,
  provider: 'cpu',
  decodingMethod: 'greedy_search',
};

const records = captureLogs(Level.WARNING);

/**
 * The library object returned here is the one the bindings call, so flags set on it after loading
 * still affect the session.
 */
async function twin() {
  const loader = new MemoryNativeLibraryLoader();
  const ffi = (await SherpaFfi.load(loader))!;
  return { lib: loader.library, ffi, loader };
}

describe('SherpaFfi and SherpaSession over the twin', () => {
  it('writes the configuration block the library reads, and frees it after the create call', async () => {
    const { lib, ffi } = await twin();
    const session = SherpaSession.create(ffi, config)!;
    // Sample rate, feature dimension, modeling unit and endpoint detection are absent from the
    // config above; the session code supplies them. The modeling unit is also the seventh string,
    // beside four paths, the provider and the decoding method.
    expect(lib.configs).toEqual([
      {
        sampleRate: 16000,
        featureDim: 80,
        encoder: '/m/encoder.onnx',
        decoder: '/m/decoder.onnx',
        joiner: '/m/joiner.onnx',
        tokens: '/m/tokens.txt',
        threads: 2,
        provider: 'cpu',
        modelingUnit: 'cjkchar',
        decodingMethod: 'greedy_search',
        endpointDetection: 0,
      },
    ]);
    // The seven strings, the recognizer and its stream.
    expect(lib.liveBlocks).toBe(9);
    session.close();
    expect(lib.liveBlocks).toBe(0);
  });

  it('loads no bindings from a library missing a symbol it never calls', async () => {
    const loader = new MemoryNativeLibraryLoader();
    loader.library.hidden.add('SherpaOnnxOnlineStreamReset');
    expect(await SherpaFfi.load(loader)).toBeNull();
    expect(records.map((r) => r.message)).toEqual([
      'sherpa-onnx native lib unavailable: Error: undefined symbol: SherpaOnnxOnlineStreamReset',
    ]);
  });

  // The first failure happens before a recognizer exists. The second comes after one was made, so
  // it must be destroyed along with the strings. Only the first is logged, hence one record in the
  // final check.
  it('leaves nothing allocated when the model cannot be opened or the stream not made', async () => {
    const { lib, ffi } = await twin();
    lib.missingFiles.add('/m/joiner.onnx');
    expect(SherpaSession.create(ffi, config)).toBeNull();
    expect(records.map((r) => r.message)).toEqual(['sherpa recognizer create failed (config/文件问题)']);
    // Cleared so that the recognizer opens this time and creation gets as far as the stream.
    lib.missingFiles.clear();
    lib.failStreams = true;
    expect(SherpaSession.create(ffi, config)).toBeNull();
    expect([lib.liveBlocks, lib.liveRecognizers, records.length]).toEqual([0, 0, 1]);
  });

  it('closes once, and after closing feeds, finishes and decodes without calling the library', async () => {
    const { lib, ffi } = await twin();
    lib.script.push('床前明月光');
    const session = SherpaSession.create(ffi, config)!;
    session.acceptWaveform(new Float32Array(3200));
    expect(session.decodeAvailable()).toBe('床前明月光');
    session.close();
    // Counted after the first close, so any library call made by the second close or the later
    // methods would raise the number.
    const calls = lib.calls.length;
    session.close();
    session.acceptWaveform(new Float32Array(1600));
    session.inputFinished();
    expect([session.decodeAvailable(), session.currentText]).toEqual(['', '']);
    expect(lib.calls.length).toBe(calls);
    // Result objects are destroyed too while decoding, so they are filtered out. What remains pins
    // the order: the stream goes before the recognizer it was made from, each once.
    expect(lib.calls.filter((c) => c.startsWith('SherpaOnnxDestroyOnline') && !c.endsWith('Result'))).toEqual(
      ['SherpaOnnxDestroyOnlineStream', 'SherpaOnnxDestroyOnlineRecognizer'],
    );
  });

  it('reads a null result as no text and stops at once on a stream that is never ready', async () => {
    const { lib, ffi } = await twin();
    lib.script.push('床');
    lib.neverReady = true;
    const session = SherpaSession.create(ffi, config)!;
    session.acceptWaveform(new Float32Array(1600));
    const before = lib.calls.length;
    expect(session.decodeAvailable()).toBe('');
    // A single readiness query and nothing more: the decode loop ends without a decode call or a
    // result fetch.
    expect(lib.calls.slice(before)).toEqual(['SherpaOnnxIsOnlineStreamReady']);
    lib.nullResults = true;
    expect(session.currentText).toBe('');
    session.close();
    expect(lib.liveBlocks).toBe(0);
  });

  it('frees the samples of a feed whose library call fails', async () => {
    const { lib, ffi } = await twin();
    const session = SherpaSession.create(ffi, config)!;
    // Taken after creation, so it already includes the session's own blocks; an equal count
    // afterwards means that the sample copy was freed despite the throw.
    const before = lib.liveBlocks;
    // A stream the library no longer knows makes the call fail.
    const streams = (lib as unknown as { streams: Map<unknown, { destroyed: boolean }> }).streams;
    streams.forEach((s) => (s.destroyed = true));
    expect(() => session.acceptWaveform(new Float32Array(1600))).toThrow();
    expect(lib.liveBlocks).toBe(before);
  });
});
