"use strict";
var __defProp = Object.defineProperty;
var __getOwnPropDesc = Object.getOwnPropertyDescriptor;
var __getOwnPropNames = Object.getOwnPropertyNames;
var __hasOwnProp = Object.prototype.hasOwnProperty;
/**
 * A key already on the object or its prototype chain is defined as an own property, since a plain
 * assignment could run an inherited setter; any other key is simply assigned.
 */
var __defNormalProp = (obj, key, value) => key in obj ? __defProp(obj, key, { enumerable: true, configurable: true, writable: true, value }) : obj[key] = value;
var __export = (target, all) => {
  for (var name in all)
    __defProp(target, name, { get: all[name], enumerable: true });
};
var __copyProps = (to, from, except, desc) => {
  if (from && typeof from === "object" || typeof from === "function") {
    for (let key of __getOwnPropNames(from))
      if (!__hasOwnProp.call(to, key) && key !== except)
        __defProp(to, key, { get: () => from[key], enumerable: !(desc = __getOwnPropDesc(from, key)) || desc.enumerable });
  }
  return to;
};
var __toCommonJS = (mod) => __copyProps(__defProp({}, "__esModule", { value: true }), mod);
var __publicField = (obj, key, value) => __defNormalProp(obj, typeof key !== "symbol" ? key + "" : key, value);

// index.cjs.ts
var index_cjs_exports = {};
// Getters delay the lookup until an export is read. That matters because module.exports is filled
// while Recorder and index_cjs_default are still undefined; copying the values here would export
// undefined.
__export(index_cjs_exports, {
  Recorder: () => Recorder,
  default: () => index_cjs_default
});
module.exports = __toCommonJS(index_cjs_exports);

// recorder.ts
var CJS_FLAVOUR = {
  prefixedCapture: false,
  closeFailedContext: false,
  sharedWorker: false,
  cutFrames: false,
  catchStartErrors: false,
  stopContext: "suspend"
};
var WORKER_FILE = "processor.worker.js";
/**
 * Trailing slashes are dropped before joining, so "/static/dist/" and "/static/dist" both give
 * "/static/dist/processor.worker.js"; an empty path gives the bare file name.
 */
function workerUrl(processorPath) {
  const folder = processorPath.replace(/\/+$/, "");
  return folder ? `${folder}/${WORKER_FILE}` : WORKER_FILE;
}
/**
 * A view may cover just part of its buffer, so its offset and length are kept; reading the whole
 * buffer would add foreign bytes.
 */
function bytesOf(buffer) {
  return ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}
function openMicrophone(flavour) {
  var _a, _b, _c;
  const constraints = { audio: true, video: false };
  if (navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === "function") {
    return navigator.mediaDevices.getUserMedia(constraints);
  }
  const nav = navigator;
  const legacy = flavour.prefixedCapture ? (_c = (_b = (_a = nav.getUserMedia) != null ? _a : nav.webkitGetUserMedia) != null ? _b : nav.mozGetUserMedia) != null ? _c : nav.msGetUserMedia : nav.getUserMedia;
  if (!legacy) return Promise.reject(new Error("不支持录音"));
  // The old callback API is wrapped in a promise, and call() supplies navigator as the receiver,
  // which the detached function has lost.
  return new Promise((resolve, reject) => legacy.call(nav, constraints, resolve, reject));
}
function defineRecorder(flavour) {
  // One worker per call of defineRecorder, shared by the instances of the returned class when
  // flavour.sharedWorker is set; otherwise it stays unset.
  let sharedWorker;
  return class Recorder {
    constructor(processorPath) {
      __publicField(this, "processorPath");
      __publicField(this, "audioBuffers", []);
      __publicField(this, "audioTracks", []);
      __publicField(this, "audioContext");
      __publicField(this, "audioWorklet");
      __publicField(this, "onStart");
      __publicField(this, "onFrameRecorded");
      __publicField(this, "onStop");
      __publicField(this, "frameSize");
      this.processorPath = processorPath;
    }
    async start(options = {}) {
      if (!flavour.catchStartErrors) return this.open(options);
      try {
        await this.open(options);
      } catch (error) {
        console.error("[recorder] start failed", error);
      }
    }
    /**
     * The last frame arrives later: the worker answers "stop" with a frame marked isLastFrame, and
     * deliver then calls onStop. Before a start there is no worker, track or context, and each
     * step is skipped.
     */
    stop() {
      var _a, _b;
      (_a = this.audioWorklet) == null ? void 0 : _a.port.postMessage({ type: "stop" });
      (_b = this.audioTracks[0]) == null ? void 0 : _b.stop();
      const context = this.audioContext;
      if (context && context.state === "running") {
        const done = flavour.stopContext === "close" ? context.close() : context.suspend();
        done.catch((error) => console.warn("[recorder] audio context", error));
      }
    }
    async open(options) {
      var _a;
      const { sampleRate, frameSize, arrayBufferType } = options;
      this.audioBuffers = [];
      this.frameSize = frameSize;
      const stream = await openMicrophone(flavour);
      this.audioTracks = stream.getAudioTracks();
      let context;
      let source;
      // Creating the context at the requested rate, or attaching the microphone to it, can throw.
      // The fallback takes the default rate, and the worker resamples from whatever
      // context.sampleRate then says.
      try {
        context = new AudioContext(sampleRate ? { sampleRate } : void 0);
        source = context.createMediaStreamSource(stream);
      } catch (e) {
        if (context && flavour.closeFailedContext) {
          context.close().catch((error) => console.warn("[recorder] audio context", error));
        }
        context = new AudioContext();
        source = context.createMediaStreamSource(stream);
      }
      this.audioContext = context;
      const worker = this.obtainWorker();
      // Wrapped to look like a node with a port, which is how stop() reaches it.
      this.audioWorklet = { port: worker };
      const init = {
        frameSize,
        toSampleRate: sampleRate || context.sampleRate,
        fromSampleRate: context.sampleRate,
        arrayBufferType: arrayBufferType || "short16"
      };
      // Must go out before the first audio block, since messages arrive in order and "init"
      // creates the resampler.
      worker.postMessage({ type: "init", data: init });
      worker.onmessage = (event) => this.deliver(event.data, worker);
      const node = context.createScriptProcessor(0, 1, 1);
      node.onaudioprocess = (event) => {
        worker.postMessage({ type: "message", data: event.inputBuffer.getChannelData(0) });
      };
      source.connect(node);
      // Some browsers fire onaudioprocess only for a connected node. Nothing writes to the output
      // buffer, so it plays silence.
      node.connect(context.destination);
      await context.resume();
      (_a = this.onStart) == null ? void 0 : _a.call(this);
    }
    obtainWorker() {
      if (!flavour.sharedWorker) return new Worker(workerUrl(this.processorPath));
      sharedWorker != null ? sharedWorker : sharedWorker = new Worker(workerUrl(this.processorPath));
      return sharedWorker;
    }
    deliver(message, worker) {
      const { frameBuffer, isLastFrame } = message;
      if (this.frameSize && this.onFrameRecorded) {
        const length = frameBuffer ? frameBuffer.byteLength : 0;
        // With cutFrames, frameSize counts bytes: 1000 bytes at 640 become pieces of 640 and 360,
        // and isLastFrame can be set on the second only. An empty last frame skips the cutting, so
        // its flag still gets through.
        if (flavour.cutFrames && length > 0) {
          const bytes = bytesOf(frameBuffer);
          for (let at = 0; at < length; at += this.frameSize) {
            const end = Math.min(at + this.frameSize, length);
            this.onFrameRecorded({ isLastFrame: isLastFrame && end === length, frameBuffer: bytes.slice(at, end).buffer });
          }
        } else {
          this.onFrameRecorded(message);
        }
      }
      if (this.onStop) {
        if (frameBuffer) this.audioBuffers.push(frameBuffer);
        if (isLastFrame) {
          this.onStop(this.audioBuffers);
          // A shared worker outlives this recording because other instances use it.
          if (!flavour.sharedWorker) worker.terminate();
        }
      }
    }
  };
}

// index.cjs.ts
var Recorder = defineRecorder(CJS_FLAVOUR);
var index_cjs_default = Recorder;
