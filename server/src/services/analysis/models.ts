import type { ModelSettings } from '../../config'
import { SharedModel, type ModelLibrary, type ModelLog } from '../models'

/** What the analyser asks of its models. */
export interface MeaningModels {
  /** Unit vectors, one per text, in order. */
  embed(texts: string[]): Promise<number[][]>
  /** For each [premise, hypothesis]: how likely the hypothesis follows from the premise, and how likely it contradicts it. */
  infer(pairs: [string, string][]): Promise<Inference[]>
}

export interface Inference {
  entail: number
  contra: number
}

export interface AnalysisModelNames {
  embeddings: string
  /** Optional: without it contradictions are found by rules alone. */
  nli: string | null
}

// Hub repositories whose ONNX files are not the library's usual names: the 8-bit file is a quarter of the full one and as good here.
const FILES: Record<string, { model_file_name?: string; dtype: 'fp32' | 'q8' }> = {
  'sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2': { model_file_name: 'model_quint8_avx2', dtype: 'fp32' },
  'MoritzLaurer/mDeBERTa-v3-base-xnli-multilingual-nli-2mil7': { dtype: 'q8' },
}

/** Texts per run: bounds the memory one batch takes. */
const BATCH = 32
/** Results kept: a question's own texts (its stem, reference and points) come back with every answer to it. */
const KEPT = 4096

/** A map that forgets the entry used longest ago once it is full. */
class Recent<V> {
  private readonly map = new Map<string, V>()
  constructor(private readonly size: number) {}
  get(key: string): V | undefined {
    const v = this.map.get(key)
    if (v !== undefined) {
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }
  set(key: string, value: V): void {
    this.map.set(key, value)
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value!)
  }
}

type Extractor = (texts: string[], options: { pooling: 'mean'; normalize: true }) => Promise<{ tolist(): number[][] }>

interface Classifier {
  tokenizer: (a: string[], options: { text_pair: string[]; padding: true; truncation: true }) => unknown
  model: (inputs: unknown) => Promise<{ logits: { tolist(): number[][] } }>
  entail: number
  contra: number
}

async function loadExtractor(lib: ModelLibrary, id: string, progress_callback: (e: never) => void): Promise<Extractor> {
  const files = FILES[id] ?? { dtype: 'fp32' }
  const extractor = await lib.pipeline('feature-extraction', id, { ...files, progress_callback } as never)
  return extractor as unknown as Extractor
}

async function loadClassifier(lib: ModelLibrary, id: string, progress_callback: (e: never) => void): Promise<Classifier> {
  const files = FILES[id] ?? { dtype: 'q8' }
  const tokenizer = await lib.AutoTokenizer.from_pretrained(id, { progress_callback } as never)
  const model = await lib.AutoModelForSequenceClassification.from_pretrained(id, { ...files, progress_callback } as never)
  const labels = (model.config as unknown as { id2label?: Record<string, string> }).id2label ?? {}
  const index = (name: string) => Number(Object.entries(labels).find(([, l]) => l.toLowerCase().startsWith(name))?.[0] ?? -1)
  const entail = index('entail')
  const contra = index('contra')
  if (entail < 0 || contra < 0) throw new Error(`${id} is not an entailment model (labels ${Object.values(labels).join(', ')})`)
  return { tokenizer: tokenizer as unknown as Classifier['tokenizer'], model: model as unknown as Classifier['model'], entail, contra }
}

function softmax(row: number[]): number[] {
  const top = Math.max(...row)
  const e = row.map((x) => Math.exp(x - top))
  const sum = e.reduce((a, b) => a + b, 0)
  return e.map((x) => x / sum)
}

/** The shared models, built on first use; null when the setting turns them off. */
export class AnalysisModels implements MeaningModels {
  readonly embeddings: SharedModel<Extractor>
  readonly nli: SharedModel<Classifier> | null
  private readonly vectors = new Recent<number[]>(KEPT)
  private readonly inferences = new Recent<Inference>(KEPT)

  constructor(names: AnalysisModelNames, settings: ModelSettings, log: ModelLog, queueLimit = 16) {
    this.embeddings = new SharedModel({
      purpose: 'embeddings',
      name: names.embeddings,
      settings,
      log,
      queueLimit,
      load: (lib, id, { progress_callback }) => loadExtractor(lib, id, progress_callback),
    })
    this.nli = names.nli
      ? new SharedModel({ purpose: 'entailment', name: names.nli, settings, log, queueLimit, load: (lib, id, { progress_callback }) => loadClassifier(lib, id, progress_callback) })
      : null
  }

  /** Starts loading both; resolves once each is ready or known to be unavailable. */
  async start(): Promise<boolean> {
    const [embeddings] = await Promise.all([this.embeddings.start(), this.nli?.start()])
    return embeddings !== null
  }

  /** Whether an evaluation can use the models now, without waiting for a load. */
  ready(): boolean {
    return this.embeddings.state().status === 'ready'
  }

  hasInference(): boolean {
    return this.nli?.state().status === 'ready'
  }

  async embed(texts: string[]): Promise<number[][]> {
    const todo = [...new Set(texts.filter((t) => this.vectors.get(t) === undefined))]
    if (todo.length) {
      await this.embeddings.run(async (extract) => {
        for (let i = 0; i < todo.length; i += BATCH) {
          const batch = todo.slice(i, i + BATCH)
          const found = (await extract(batch, { pooling: 'mean', normalize: true })).tolist()
          batch.forEach((t, j) => this.vectors.set(t, found[j]!))
        }
      })
    }
    return texts.map((t) => this.vectors.get(t)!)
  }

  async infer(pairs: [string, string][]): Promise<Inference[]> {
    if (!this.nli || !pairs.length) return []
    const key = ([p, h]: [string, string]) => `${p}\u0000${h}`
    const todo = pairs.filter((p) => this.inferences.get(key(p)) === undefined)
    if (todo.length) await this.classify(todo, (pair, found) => this.inferences.set(key(pair), found))
    return pairs.map((p) => this.inferences.get(key(p))!)
  }

  private classify(pairs: [string, string][], keep: (pair: [string, string], found: Inference) => void): Promise<void> {
    return this.nli!.run(async ({ tokenizer, model, entail, contra }) => {
      for (let i = 0; i < pairs.length; i += BATCH) {
        const batch = pairs.slice(i, i + BATCH)
        const inputs = tokenizer(
          batch.map((p) => p[0]),
          { text_pair: batch.map((p) => p[1]), padding: true, truncation: true },
        )
        const { logits } = await model(inputs)
        logits.tolist().forEach((row, j) => {
          const p = softmax(row)
          keep(batch[j]!, { entail: p[entail]!, contra: p[contra]! })
        })
      }
    })
  }
}
