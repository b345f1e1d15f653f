// The audio thread's part of the recorder: mixes the microphone down to mono and decimates it
// to 16 kHz by averaging, posting batches of samples to the page.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const TARGET_RATE = 16_000;
const BATCH = 4096;

class SpeechDownsampler extends AudioWorkletProcessor {
  private batch = new Float32Array(BATCH);
  private filled = 0;
  private sum = 0;
  private count = 0;
  private phase = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== 'flush') return;
      // Posts only the filled part, since the rest of the array is still zeros. The 'flushed'
      // message goes after it on the same port, so the page has the last samples by the time it
      // hears the flush is over.
      this.port.postMessage(this.batch.slice(0, this.filled));
      this.filled = 0;
      this.port.postMessage('flushed');
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    // An input with no channels has nothing to average; returning true keeps the processor running
    // until sound arrives.
    if (!channels || channels.length === 0) return true;
    const frames = channels[0].length;
    for (let i = 0; i < frames; i++) {
      let mixed = 0;
      for (const channel of channels) mixed += channel[i];
      this.sum += mixed / channels.length;
      this.count++;
      // The phase carries its remainder over, so the ratio need not be whole. At 48000 Hz every
      // third frame completes a sample; at 44100 Hz the first three groups take 3 frames and the
      // fourth only 2.
      this.phase += TARGET_RATE;
      if (this.phase >= sampleRate) {
        this.phase -= sampleRate;
        this.batch[this.filled++] = this.sum / this.count;
        this.sum = 0;
        this.count = 0;
        if (this.filled === BATCH) {
          this.port.postMessage(this.batch);
          this.batch = new Float32Array(BATCH);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}

registerProcessor('speech-downsampler', SpeechDownsampler);
