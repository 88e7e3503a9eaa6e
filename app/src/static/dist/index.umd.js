// Records the microphone and hands the sound over in frames, as a Recorder class offered to AMD,
// CommonJS or a global. Sound flows from the media stream through an audio context into a
// processor, either an audio worklet or a script processor feeding a worker, and the processed
// frames come back through deliver to onFrameRecorded and onStop. Set the callbacks before start.
// After stop, the processor still sends its remaining sound, and the message marked isLastFrame
// ends the recording.
(function (root, factory) {
  if (typeof define === 'function' && define.amd) define([], factory);
  else if (typeof module === 'object' && module.exports) module.exports = factory();
  else root.Recorder = factory();
})(typeof globalThis !== 'undefined' ? globalThis : typeof self !== 'undefined' ? self : this, function () {
"use strict";
var __capture = (() => {
  var __defProp = Object.defineProperty;
  var __getOwnPropDesc = Object.getOwnPropertyDescriptor;
  var __getOwnPropNames = Object.getOwnPropertyNames;
  var __hasOwnProp = Object.prototype.hasOwnProperty;
  var __defNormalProp = (obj, key, value) => key in obj ? __defProp(obj, key, { enumerable: true, configurable: true, writable: true, value }) : obj[key] = value;
  // Exports are getters, so a value is read when it is used. That is why `default` can be
  // registered here before index_umd_default has been assigned.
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

  // index.umd.ts
  var index_umd_exports = {};
  __export(index_umd_exports, {
    default: () => index_umd_default
  });

  // recorder.ts
  var UMD_FLAVOUR = {
    prefixedCapture: true,
    closeFailedContext: true,
    sharedWorker: true,
    cutFrames: true,
    catchStartErrors: true,
    stopContext: "close"
  };
  var WORKER_FILE = "processor.worker.js";
  var WORKLET_FILE = "processor.worklet.js";
  var WORKLET_NAME = "processor-worklet";
  // Trailing slashes are cut first, so "/static/dist" and "/static/dist//" both give
  // "/static/dist/processor.worker.js".
  function fileIn(processorPath, file) {
    const folder = processorPath.replace(/\/+$/, "");
    return folder ? `${folder}/${file}` : file;
  }
  var workerUrl = (processorPath) => fileIn(processorPath, WORKER_FILE);
  var workletUrl = (processorPath) => fileIn(processorPath, WORKLET_FILE);
  var hasWorklet = (context) => typeof AudioWorkletNode === "function" && Boolean(context.audioWorklet);
  // A view may cover only part of its buffer, so its offset and length are carried over; wrapping
  // view.buffer alone would take in bytes outside the frame.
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
    // Older browsers offer a callback form, some under a prefix. It is called with navigator as
    // `this` and wrapped below, so callers get a promise in both cases.
    const legacy = flavour.prefixedCapture ? (_c = (_b = (_a = nav.getUserMedia) != null ? _a : nav.webkitGetUserMedia) != null ? _b : nav.mozGetUserMedia) != null ? _c : nav.msGetUserMedia : nav.getUserMedia;
    if (!legacy) return Promise.reject(new Error("不支持录音"));
    return new Promise((resolve, reject) => legacy.call(nav, constraints, resolve, reject));
  }
  function defineRecorder(flavour) {
    // Lives outside the class, so instances of one Recorder class use the same worker, while
    // another defineRecorder call would get its own.
    let sharedWorker;
    return class Recorder {
      constructor(processorPath) {
        __publicField(this, "processorPath");
        __publicField(this, "audioBuffers", []);
        __publicField(this, "audioTracks", []);
        __publicField(this, "audioContext");
        __publicField(this, "audioWorklet");
        /** Address of the worklet file; the processor folder's by default. */
        __publicField(this, "workletUrl");
        /** The context closes (or suspends) only once the worklet has sent its last frame. */
        __publicField(this, "stopContextAfterLast", false);
        __publicField(this, "onStart");
        __publicField(this, "onFrameRecorded");
        __publicField(this, "onStop");
        __publicField(this, "frameSize");
        this.processorPath = processorPath;
      }
      async start(options = {}) {
        // With catchStartErrors the promise resolves even when opening failed, for instance when
        // the microphone was refused. A caller learns of success from onStart, not from the
        // awaited start.
        if (!flavour.catchStartErrors) return this.open(options);
        try {
          await this.open(options);
        } catch (error) {
          console.error("[recorder] start failed", error);
        }
      }
      stop() {
        var _a, _b;
        (_a = this.audioWorklet) == null ? void 0 : _a.port.postMessage({ type: "stop" });
        (_b = this.audioTracks[0]) == null ? void 0 : _b.stop();
        // Only a Worker has `terminate`; a worklet's MessagePort does not. The worklet runs inside
        // the audio context, so the context must stay alive until the last frame is out, while a
        // worker can finish after the context has closed.
        if (this.audioWorklet && !("terminate" in this.audioWorklet.port)) this.stopContextAfterLast = true;
        else this.stopContext();
      }
      stopContext() {
        const context = this.audioContext;
        // Closing a context that is already closed would reject, so nothing is done unless it is
        // running.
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
        // A browser may refuse the requested rate, or refuse to join the stream to a context of
        // another rate. The second attempt takes the device's default and leaves the conversion to
        // the processor: asked for 16000 on a 48000 context, init says from 48000 to 16000.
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
        const init = {
          frameSize,
          toSampleRate: sampleRate || context.sampleRate,
          fromSampleRate: context.sampleRate,
          arrayBufferType: arrayBufferType || "short16"
        };
        this.stopContextAfterLast = false;
        // openWorklet gives undefined when it fails, and `||` then falls through to the worker.
        // Wrapping either result as { port } lets stop post to both in the same way.
        this.audioWorklet = { port: hasWorklet(context) && await this.openWorklet(context, source, init) || this.openWorker(context, source, init) };
        // A context can begin suspended, so onStart waits for the resume.
        await context.resume();
        (_a = this.onStart) == null ? void 0 : _a.call(this);
      }
      /** The processor as a worklet node; undefined when its file does not load (the worker takes over). */
      async openWorklet(context, source, init) {
        var _a;
        let node;
        try {
          await context.audioWorklet.addModule((_a = this.workletUrl) != null ? _a : workletUrl(this.processorPath));
          // The source rate is not passed, because a worklet's global scope has its own
          // sampleRate.
          node = new AudioWorkletNode(context, WORKLET_NAME, {
            numberOfInputs: 1,
            numberOfOutputs: 1,
            processorOptions: { toSampleRate: init.toSampleRate, frameSize: init.frameSize, arrayBufferType: init.arrayBufferType }
          });
        } catch (error) {
          console.warn("[recorder] audio worklet unavailable, using the script processor", error);
          return void 0;
        }
        const port = node.port;
        port.onmessage = (event) => this.deliver(event.data, port);
        // A processor that threw is not run again and would send no last frame. An empty one is
        // delivered in its place, so that onStop still fires and the context is released.
        node.onprocessorerror = (event) => {
          console.error("[recorder] audio worklet failed", event);
          this.stopContextAfterLast = true;
          this.deliver({ frameBuffer: new ArrayBuffer(0), isLastFrame: true }, port);
        };
        source.connect(node);
        // The connection to the destination keeps the node being processed; a script processor may
        // not fire its event without it.
        node.connect(context.destination);
        return port;
      }
      openWorker(context, source, init) {
        const worker = this.obtainWorker();
        // Messages arrive in the order they were posted, so the rates and the frame size reach the
        // worker before any sound does.
        worker.postMessage({ type: "init", data: init });
        worker.onmessage = (event) => this.deliver(event.data, worker);
        // A buffer size of 0 lets the browser choose a suitable one.
        const node = context.createScriptProcessor(0, 1, 1);
        node.onaudioprocess = (event) => {
          // postMessage copies the samples, so the browser may reuse the input buffer afterwards.
          worker.postMessage({ type: "message", data: event.inputBuffer.getChannelData(0) });
        };
        source.connect(node);
        node.connect(context.destination);
        return worker;
      }
      obtainWorker() {
        if (!flavour.sharedWorker) return new Worker(workerUrl(this.processorPath));
        sharedWorker != null ? sharedWorker : sharedWorker = new Worker(workerUrl(this.processorPath));
        return sharedWorker;
      }
      deliver(message, port) {
        const { frameBuffer, isLastFrame } = message;
        if (this.frameSize && this.onFrameRecorded) {
          const length = frameBuffer ? frameBuffer.byteLength : 0;
          if (flavour.cutFrames && length > 0) {
            const bytes = bytesOf(frameBuffer);
            // frameSize counts bytes here: a 3000-byte buffer with frameSize 1280 goes out as
            // 1280, 1280 and 440. Only the final piece may carry isLastFrame, or the listener
            // would see the end too early.
            for (let at = 0; at < length; at += this.frameSize) {
              const end = Math.min(at + this.frameSize, length);
              this.onFrameRecorded({ isLastFrame: isLastFrame && end === length, frameBuffer: bytes.slice(at, end).buffer });
            }
          } else {
            // An empty buffer would give the loop nothing to cut, so it is passed on whole and an
            // empty last frame is still reported.
            this.onFrameRecorded(message);
          }
        }
        if (isLastFrame && this.stopContextAfterLast) {
          this.stopContextAfterLast = false;
          this.stopContext();
          if (!("terminate" in port)) port.close();
        }
        if (this.onStop) {
          // Collected only while onStop is set, and as received, not as the pieces cut above.
          // start empties the list again.
          if (frameBuffer) this.audioBuffers.push(frameBuffer);
          if (isLastFrame) {
            this.onStop(this.audioBuffers);
            // A worker of one's own ends with its recording; the shared one stays for the next
            // start.
            if (!flavour.sharedWorker && "terminate" in port) port.terminate();
          }
        }
      }
    };
  }

  // index.umd.ts
  var Recorder = defineRecorder(UMD_FLAVOUR);
  var index_umd_default = Recorder;
  return __toCommonJS(index_umd_exports);
})();
return __capture.default;
});
