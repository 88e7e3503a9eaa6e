/*
 * Exports one Recorder class, by name and as default, for CommonJS.
 */
import { CJS_FLAVOUR, defineRecorder } from './recorder'

const Recorder = defineRecorder(CJS_FLAVOUR)

export { Recorder }
export default Recorder
