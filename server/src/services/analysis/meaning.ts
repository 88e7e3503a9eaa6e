import type { Inference, MeaningModels } from './models'

/**
 * What the models said about the texts of one answer. The analyser asks it as it goes; a text it
 * has no vector for (no model, or not embedded yet) answers null, and the rules decide alone.
 */
export interface Meaning {
  /** Whether an entailment model answers `relation`; without one, contradictions are left to the rules. */
  readonly inference: boolean
  vector(text: string): number[] | null
  relation(premise: string, hypothesis: string): Inference | null
}

export function cosine(a: number[], b: number[]): number {
  let s = 0
  for (let i = 0; i < a.length; i++) s += a[i]! * b[i]!
  return s
}

/** The normalised mean of the texts' vectors: what a passage says as a whole. */
export function centroid(meaning: Meaning | undefined, texts: string[]): number[] | null {
  const vectors = texts.map((t) => meaning?.vector(t)).filter((v): v is number[] => !!v)
  if (!vectors.length || vectors.length < texts.length) return null
  const sum = new Array<number>(vectors[0]!.length).fill(0)
  for (const v of vectors) for (let i = 0; i < v.length; i++) sum[i]! += v[i]!
  const norm = Math.sqrt(cosine(sum, sum)) || 1
  return sum.map((x) => x / norm)
}

const pairKey = (premise: string, hypothesis: string) => `${premise}\u0000${hypothesis}`

/** Answers from what the models have computed, and notes what the analyser asked for that they have not. */
export class CollectedMeaning implements Meaning {
  private readonly vectors = new Map<string, number[]>()
  private readonly relations = new Map<string, Inference>()
  private wantedTexts = new Set<string>()
  private wantedPairs = new Map<string, [string, string]>()

  constructor(readonly inference: boolean) {}

  vector(text: string): number[] | null {
    const v = this.vectors.get(text)
    if (!v) this.wantedTexts.add(text)
    return v ?? null
  }

  relation(premise: string, hypothesis: string): Inference | null {
    const key = pairKey(premise, hypothesis)
    const r = this.relations.get(key)
    if (!r && this.inference) this.wantedPairs.set(key, [premise, hypothesis])
    return r ?? null
  }

  /** Computes what was asked for since the last call; false when nothing was. */
  async fill(models: MeaningModels): Promise<boolean> {
    const texts = [...this.wantedTexts]
    const pairs = [...this.wantedPairs.values()]
    this.wantedTexts = new Set()
    this.wantedPairs = new Map()
    if (!texts.length && !pairs.length) return false
    if (texts.length) {
      const vectors = await models.embed(texts)
      texts.forEach((t, i) => this.vectors.set(t, vectors[i]!))
    }
    if (pairs.length) {
      const found = await models.infer(pairs)
      pairs.forEach(([p, h], i) => found[i] && this.relations.set(pairKey(p, h), found[i]!))
    }
    return true
  }
}
