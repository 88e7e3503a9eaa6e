// Builds the capture package into the folder above this one:
//   index.umd.js, index.cjs, processor.worker.js, processor.worklet.js
// Run as a script it writes the files; imported, buildCapture() returns them.
import { build } from 'esbuild'
import { writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
export const outDir = join(here, '..')

const common = { absWorkingDir: here, bundle: true, write: false, target: 'es2017', charset: 'utf8', legalComments: 'none', logLevel: 'silent' }

async function bundle(entry, options) {
  const result = await build({ ...common, entryPoints: [join(here, entry)], ...options })
  return result.outputFiles[0].text
}

// esbuild has no UMD output; wrap an IIFE build in the usual loader check.
function umd(iife, globalName) {
  return `(function (root, factory) {
  if (typeof define === 'function' && define.amd) define([], factory);
  else if (typeof module === 'object' && module.exports) module.exports = factory();
  else root.${globalName} = factory();
})(typeof globalThis !== 'undefined' ? globalThis : typeof self !== 'undefined' ? self : this, function () {
${iife}return __capture.default;
});
`
}

/** @returns {Promise<Record<string, string>>} file name → contents */
export async function buildCapture() {
  const [umdBody, cjs, worker, worklet] = await Promise.all([
    bundle('index.umd.ts', { format: 'iife', globalName: '__capture' }),
    bundle('index.cjs.ts', { format: 'cjs', platform: 'neutral' }),
    bundle('processor.worker.ts', { format: 'iife' }),
    bundle('processor.worklet.ts', { format: 'iife' }),
  ])
  return {
    'index.umd.js': umd(umdBody, 'Recorder'),
    'index.cjs': cjs,
    'processor.worker.js': worker,
    'processor.worklet.js': worklet,
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = await buildCapture()
  for (const [name, text] of Object.entries(files)) {
    await writeFile(join(outDir, name), text)
    console.log(`capture: ${name} ${text.length} bytes`)
  }
}
