export { modelLibrary, modelSource, type ModelLibrary, type ModelSource } from './library.js'
export {
  ModelBusyError,
  ModelUnavailableError,
  SharedModel,
  type ModelLog,
  type ModelState,
  type ModelStatus,
  type SharedModelOptions,
} from './shared-model.js'
