// The "pcm-processor" audio worklet: turns the first channel of its input into mono
// signed 16-bit PCM at 16 kHz, by linear interpolation between the two nearest input
// samples, and posts every block to the window's main thread as soon as it is made.
// Resampling here keeps the work off the window's main thread; posting at once, with
// nothing buffered, keeps delay from building up over a long session. The processor
// writes nothing to its output.

class PCMProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.targetRate = 16000;
    // Input samples not yet consumed, carried into the next quantum.
    this.resampleLeftover = new Float32Array(0);
  }

  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) {
      const block = this.downsampleToPCM16(input[0], sampleRate);
      if (block.length > 0) this.port.postMessage(block, [block.buffer]);
    }
    // Stay alive also without input, so the node is never discarded while connected.
    return true;
  }

  downsampleToPCM16(input, inRate) {
    let combined = input;
    if (this.resampleLeftover.length > 0) {
      combined = new Float32Array(this.resampleLeftover.length + input.length);
      combined.set(this.resampleLeftover, 0);
      combined.set(input, this.resampleLeftover.length);
    }
    const length = combined.length;
    const ratio = inRate / this.targetRate;
    const n = Math.floor(length / ratio);
    if (n === 0) {
      this.resampleLeftover = Float32Array.from(combined);
      return new Int16Array(0);
    }

    const out = new Int16Array(n);
    for (let i = 0; i < n; i++) {
      const p = i * ratio;
      const a = Math.floor(p);
      const b = Math.min(a + 1, length - 1);
      const t = p - a;
      let s = combined[a] * (1 - t) + combined[b] * t;
      s = s < -1 ? -1 : s > 1 ? 1 : s;
      // The typed array cuts the fraction toward zero; not a number becomes 0.
      out[i] = s < 0 ? s * 32768 : s * 32767;
    }

    const consumed = Math.floor(n * ratio);
    this.resampleLeftover = length - consumed > 0 ? combined.slice(consumed) : new Float32Array(0);
    return out;
  }
}

registerProcessor('pcm-processor', PCMProcessor);
