/*
 * Exports only a default, which the UMD wrapper returns as the module.
 */
import { UMD_FLAVOUR, defineRecorder } from './recorder'

const Recorder = defineRecorder(UMD_FLAVOUR)

export default Recorder
