"use strict";
(() => {
  var __defProp = Object.defineProperty;
  // When the name already exists on the object or its prototypes, the property is defined
  // outright, so an inherited setter is not run; otherwise plain assignment creates the same kind
  // of property.
  var __defNormalProp = (obj, key, value) => key in obj ? __defProp(obj, key, { enumerable: true, configurable: true, writable: true, value }) : obj[key] = value;
  var __publicField = (obj, key, value) => __defNormalProp(obj, typeof key !== "symbol" ? key + "" : key, value);

  // resampler.ts
  var Resampler = class {
    constructor(fromSampleRate, toSampleRate, channels) {
      __publicField(this, "fromSampleRate");
      __publicField(this, "toSampleRate");
      __publicField(this, "channels");
      __publicField(this, "ratioWeight");
      // Carried between blocks with a different meaning per path: linear keeps the fractional read
      // position past its last sample, multiTap keeps the weight that an unfinished span still
      // needs.
      __publicField(this, "lastWeight");
      __publicField(this, "tailExists", false);
      // Doubles, not float32: a partial sum rounded between blocks would make a
      // stream cut into blocks differ from the same stream in one block.
      __publicField(this, "lastOutput");
      __publicField(this, "outputBuffer", new Float32Array(0));
      __publicField(this, "outputBufferSize", 0);
      __publicField(this, "method");
      // Written as !(x > 0) so that NaN and undefined are refused along with zero and negative
      // numbers.
      if (!(fromSampleRate > 0) || !(toSampleRate > 0) || !(channels > 0)) {
        throw new Error("Invalid settings specified for the resampler.");
      }
      this.fromSampleRate = fromSampleRate;
      this.toSampleRate = toSampleRate;
      this.channels = channels;
      this.lastOutput = new Array(channels).fill(0);
      if (fromSampleRate === toSampleRate) {
        this.ratioWeight = 1;
        this.lastWeight = 0;
        // Equal rates hand back the caller's own array, not a copy.
        this.method = (buffer) => buffer;
      } else if (fromSampleRate < toSampleRate) {
        this.ratioWeight = fromSampleRate / toSampleRate;
        // Starting at 1 skips the first loop of linear, as there is no earlier sample to
        // interpolate from yet.
        this.lastWeight = 1;
        this.method = (buffer) => this.linear(buffer);
      } else {
        this.ratioWeight = fromSampleRate / toSampleRate;
        this.lastWeight = 0;
        this.method = (buffer) => this.multiTap(buffer);
      }
    }
    resample(buffer) {
      if (buffer.length % this.channels !== 0) {
        throw new Error("Buffer was of incorrect sample length.");
      }
      // Has to come before the method call: linear and multiTapMono read a sample before they
      // check for the end, and an undefined one would put NaN into the carried state.
      if (buffer.length === 0) return new Float32Array(0);
      return this.method(buffer);
    }
    // One slot beyond ceil(length × to / from): a sample carried in from the
    // previous block can complete one output more than the block alone would,
    // and stopping at the smaller size would drop the input that is left.
    prepareOutput(length) {
      this.outputBufferSize = Math.ceil(length * this.toSampleRate / this.fromSampleRate) + 1;
      this.outputBuffer = new Float32Array(this.outputBufferSize);
      return this.outputBuffer;
    }
    /**
     * Position w counts input samples, with 0 at the last sample of the previous block and 1 at
     * the first of this one. At 8000 → 16000 the step is 0.5: a first block [0, 1, 2, 3] gives 0,
     * 0.5, 1, 1.5, 2, 2.5 and keeps 3; a next block [4, 5] gives 3, 3.5, 4, 4.5 and keeps 5.
     */
    linear(x) {
      const ch = this.channels;
      const frames = x.length / ch;
      const r = this.ratioWeight;
      const out = this.prepareOutput(x.length);
      const size = this.outputBufferSize;
      const last = this.lastOutput;
      let k = 0;
      let w = this.lastWeight;
      let f;
      for (; w < 1; w += r) {
        f = w % 1;
        for (let c = 0; c < ch; c++) out[k++] = last[c] * (1 - f) + x[c] * f;
      }
      // From here on the position counts from this block's first sample, so i indexes x directly.
      w -= 1;
      let i = Math.floor(w);
      // Stops one frame early because an output also needs the frame after i; the last frame is
      // held back for the next block.
      while (k < size && i < frames - 1) {
        f = w % 1;
        const a = i * ch;
        const b = a + ch;
        for (let c = 0; c < ch; c++) out[k++] = x[a + c] * (1 - f) + x[b + c] * f;
        w += r;
        i = Math.floor(w);
      }
      for (let c = 0; c < ch; c++) last[c] = x[i * ch + c];
      this.lastWeight = w % 1;
      return out.subarray(0, k);
    }
    /**
     * Averages spans of r input samples, weighing a sample cut by a span's edge by the part
     * inside. n is the sample being read, p the exact position and a the weight the span still
     * lacks. At 24000 → 16000, r is 1.5 and [2, 4, 6] gives (2 + 4 × 0.5) / 1.5 ≈ 2.67 and (4 ×
     * 0.5 + 6) / 1.5 ≈ 5.33.
     */
    multiTap(x) {
      if (this.channels === 1) return this.multiTapMono(x);
      const ch = this.channels;
      const frames = x.length / ch;
      const r = this.ratioWeight;
      const out = this.prepareOutput(x.length);
      const size = this.outputBufferSize;
      const sum = new Array(ch);
      let k = 0;
      let n = 0;
      let p = 0;
      do {
        let a;
        if (this.tailExists) {
          a = this.lastWeight;
          for (let c = 0; c < ch; c++) sum[c] = this.lastOutput[c];
          this.tailExists = false;
        } else {
          a = r;
          sum.fill(0);
        }
        while (a > 0 && n < frames) {
          const o = n + 1 - p;
          const at = n * ch;
          if (a >= o) {
            for (let c = 0; c < ch; c++) sum[c] += x[at + c] * o;
            n += 1;
            p = n;
            a -= o;
          } else {
            for (let c = 0; c < ch; c++) sum[c] += x[at + c] * a;
            p += a;
            a = 0;
          }
        }
        // The input ran out inside a span: the undivided sum and the missing weight are stored, so
        // the next block finishes the span as if there had been no cut.
        if (a > 0) {
          this.lastWeight = a;
          for (let c = 0; c < ch; c++) this.lastOutput[c] = sum[c];
          this.tailExists = true;
          break;
        }
        for (let c = 0; c < ch; c++) out[k++] = sum[c] / r;
      } while (n < frames && k < size);
      return out.subarray(0, k);
    }
    // multiTap for one channel, kept in locals: the worker's only case. 48 kHz takes spans of three
    // whole samples; other rates weigh each span's samples from where it begins. Only the spans
    // that cross a block's edge take the step-by-step way of multiTap.
    multiTapMono(x) {
      const frames = x.length;
      const r = this.ratioWeight;
      const out = this.prepareOutput(frames);
      const size = this.outputBufferSize;
      let k = 0;
      let n = 0;
      let p = 0;
      let a = r;
      let sum = 0;
      if (this.tailExists) {
        a = this.lastWeight;
        sum = this.lastOutput[0];
        this.tailExists = false;
      }
      const whole = Math.floor(r);
      for (; ; ) {
        // Only a fresh span qualifies. One carried in has used up part of its weight, so a is
        // below r and it takes the steps further down.
        if (a === r && r !== 3) {
          // Highest start at which x[n + whole + 1] is still inside the block: with 10 samples and
          // whole = 2 it is 6, which reads up to x[9].
          const last = frames - whole - 2;
          const rest = r - whole;
          const scale = 1 / r;
          // f is how far into x[n] the span begins, t where it ends, counted from x[n + 2]. At
          // 44100 → 16000, r is 2.75625: f = 0 gives t = 0.75625, so three samples are enough; the
          // next span has t = 1.5125, and x[n + 3] adds the last 0.5125.
          if (whole === 2) {
            let f = p - n;
            while (n <= last && k < size) {
              const t = f + rest;
              const a0 = x[n];
              const a1 = x[n + 1];
              const a2 = x[n + 2];
              if (t < 1) {
                out[k++] = (a0 * (1 - f) + a1 + a2 * t) * scale;
                n += 2;
                f = t;
              } else {
                out[k++] = (a0 * (1 - f) + a1 + a2 + x[n + 3] * (t - 1)) * scale;
                n += 3;
                f = t - 1;
              }
            }
            p = n + f;
          }
          // Same weighing for other ratios, with the end of the span split over two samples. After
          // the branch above it does nothing, since that loop ends on the same condition.
          while (n <= last && k < size) {
            const f = p - n;
            let span = x[n] * (1 - f);
            for (let j = 1; j < whole; j++) span += x[n + j];
            const t = f + rest;
            const w = t < 1 ? t : 1;
            span += x[n + whole] * w + x[n + whole + 1] * (t - w);
            out[k++] = span * scale;
            p += r;
            n = p | 0;
          }
          if (k >= size) break;
        }
        // p === n asks for a span that starts on a sample boundary. 4096 samples give 1365 outputs
        // and leave one sample, which the steps below store with a weight of 2 still missing.
        if (a === 3 && p === n && r === 3) {
          const last = frames - 3;
          while (n <= last && k < size) {
            out[k++] = (x[n] + x[n + 1] + x[n + 2]) / 3;
            n += 3;
          }
          p = n;
          if (n >= frames || k >= size) break;
        }
        // At least one sample is left here, so x[n] exists. The span takes the rest of that
        // sample, then whole samples, then a fraction of the one it ends in.
        const o = n + 1 - p;
        if (a >= o) {
          sum += x[n] * o;
          n += 1;
          a -= o;
          while (a >= 1 && n < frames) {
            sum += x[n];
            n += 1;
            a -= 1;
          }
          p = n;
          if (a > 0 && n < frames) {
            sum += x[n] * a;
            p = n + a;
            a = 0;
          }
        } else {
          sum += x[n] * a;
          p += a;
          a = 0;
        }
        if (a > 0) {
          this.lastWeight = a;
          this.lastOutput[0] = sum;
          this.tailExists = true;
          break;
        }
        out[k++] = sum / r;
        if (n >= frames || k >= size) break;
        a = r;
        sum = 0;
      }
      return out.subarray(0, k);
    }
  };

  // processor.ts
  var littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  // The bytes are little-endian on every machine: Int16Array writes in the machine's own order, so
  // a big-endian one goes through DataView.
  function toShort16(samples) {
    const out = new ArrayBuffer(samples.length * 2);
    if (littleEndian) {
      const ints = new Int16Array(out);
      for (let i = 0; i < samples.length; i++) ints[i] = toInt16(samples[i]);
    } else {
      const view = new DataView(out);
      for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, toInt16(samples[i]), true);
    }
    return out;
  }
  function toInt16(x) {
    // Clamped first, because a value beyond 16 bits would wrap round to the other sign. The two
    // scales follow the uneven range: -1 gives -32768, 1 gives 32767, 0.5 gives 16383.
    const s = x < -1 ? -1 : x > 1 ? 1 : x;
    return Math.trunc(s < 0 ? s * 32768 : s * 32767);
  }
  // Driven by messages: "init" sets the rates and the format, "message" adds a block of samples,
  // "stop" sends what is left. Blocks wait in frameBuffer until their total reaches frameSize,
  // then are joined, converted and posted as one frame.
  var CaptureProcessor = class {
    constructor(post) {
      __publicField(this, "post", post);
      __publicField(this, "frameSize", 0);
      __publicField(this, "resampler");
      __publicField(this, "frameBuffer", []);
      __publicField(this, "arrayBufferType", "short16");
      __publicField(this, "buffered", 0);
    }
    handle(message) {
      switch (message.type) {
        case "init": {
          const { frameSize, fromSampleRate, toSampleRate, arrayBufferType } = message.data;
          // The message counts frameSize in output samples, this field in input samples: 1280 at
          // 48000 → 16000 becomes 3840. A target rate above the source gives 0, which turns
          // buffering off just as a missing frameSize does.
          this.frameSize = (frameSize != null ? frameSize : 0) * Math.floor(fromSampleRate / toSampleRate);
          // A new resampler drops what the previous stream carried over; "stop" alone keeps it.
          this.resampler = new Resampler(fromSampleRate, toSampleRate, 1);
          this.clear();
          this.arrayBufferType = arrayBufferType != null ? arrayBufferType : "short16";
          break;
        }
        case "message": {
          // A Float32Array is kept by reference until the flush, so its sender must not write to
          // it afterwards.
          const block = message.data instanceof Float32Array ? message.data : new Float32Array(message.data);
          if (this.frameSize > 0) {
            this.frameBuffer.push(block);
            this.buffered += block.length;
            // Everything waiting goes out, not exactly frameSize: 4096 samples against a threshold
            // of 3840 leave as one frame.
            if (this.buffered >= this.frameSize) this.flush(false);
          } else {
            this.send(this.transData(block), false);
          }
          break;
        }
        case "stop":
          this.flush(true);
          break;
      }
    }
    /**
     * Any format other than "short16" skips the resampler as well as the conversion, so those
     * samples leave at the source rate.
     */
    transData(samples) {
      if (this.arrayBufferType !== "short16") return samples;
      const resampled = this.resampler ? this.resampler.resample(samples) : samples;
      return toShort16(resampled);
    }
    /**
     * With nothing buffered this still sends an empty frame, so a "stop" is answered by a frame
     * marked last.
     */
    flush(isLastFrame) {
      const joined = new Float32Array(this.buffered);
      let at = 0;
      for (const block of this.frameBuffer) {
        joined.set(block, at);
        at += block.length;
      }
      const frame = this.transData(joined);
      this.clear();
      this.send(frame, isLastFrame);
    }
    clear() {
      this.frameBuffer = [];
      this.buffered = 0;
    }
    send(frameBuffer, isLastFrame) {
      const buffer = ArrayBuffer.isView(frameBuffer) ? frameBuffer.buffer : frameBuffer;
      // The buffer is listed for transfer, which detaches it on this side. For unbuffered float
      // samples that is the incoming block's own memory.
      this.post({ frameBuffer, isLastFrame }, [buffer]);
    }
  };

  // processor.worklet.ts
  var scope = globalThis;
  var WORKLET_BATCH = 4096;
  var CaptureWorkletProcessor = class extends scope.AudioWorkletProcessor {
    constructor(options) {
      var _a, _b;
      super(options);
      __publicField(this, "processor");
      __publicField(this, "batch", new Float32Array(WORKLET_BATCH));
      __publicField(this, "filled", 0);
      const settings = (_a = options == null ? void 0 : options.processorOptions) != null ? _a : {};
      this.processor = new CaptureProcessor((frame, transfer) => this.port.postMessage(frame, transfer));
      // The constructor issues "init" itself, from the node's options. Without a target rate both
      // rates are equal and samples pass through unresampled.
      this.processor.handle({
        type: "init",
        data: {
          frameSize: settings.frameSize,
          toSampleRate: (_b = settings.toSampleRate) != null ? _b : scope.sampleRate,
          fromSampleRate: scope.sampleRate,
          arrayBufferType: settings.arrayBufferType
        }
      });
      this.port.onmessage = (event) => {
        var _a2;
        // The gathered samples have to go in before "stop" is handled, or they would follow the
        // frame marked last.
        if (((_a2 = event.data) == null ? void 0 : _a2.type) === "stop") this.handOn();
        this.processor.handle(event.data);
      };
    }
    /** What is gathered goes to the processor, in a fresh array: the processor keeps the ones it buffers. */
    handOn() {
      // With buffering off, an empty block would be posted as an empty frame.
      if (this.filled === 0) return;
      const block = this.filled === this.batch.length ? this.batch : this.batch.slice(0, this.filled);
      this.batch = new Float32Array(WORKLET_BATCH);
      this.filled = 0;
      this.processor.handle({ type: "message", data: block });
    }
    process(inputs) {
      var _a;
      const channel = (_a = inputs[0]) == null ? void 0 : _a[0];
      // An input with nothing connected has no channel; returning true keeps the processor alive
      // until sound arrives.
      if (!channel) return true;
      // A block may straddle two batches, hence the loop. Blocks of 128 samples fill a batch of
      // 4096 in exactly 32 calls.
      for (let at = 0; at < channel.length; ) {
        const n = Math.min(channel.length - at, this.batch.length - this.filled);
        this.batch.set(channel.subarray(at, at + n), this.filled);
        this.filled += n;
        at += n;
        if (this.filled === this.batch.length) this.handOn();
      }
      return true;
    }
  };
  // An AudioWorkletNode is created by this name, so the two must stay the same.
  scope.registerProcessor("processor-worklet", CaptureWorkletProcessor);
})();
