/*
 * Describes the shape an answer's analysis must have when the app sends it back, and reads a
 * stored analysis from its JSON text. The schema bounds lengths, counts and ranges because the
 * data has been through the client, and takes its lists and some limits from the modules that
 * produce the values, so both sides change together. Reading back is looser: the text is parsed
 * and cast, without going through the schema again.
 */
import { Type, type Static } from 'typebox'
import { ANALYSIS_FLAGS, type AnswerAnalysis } from './analyse'
import { HARM_KINDS } from './harm'
import { MAX_SENTENCE_CHARS, MAX_SPOKEN_SENTENCES } from './spoken'

/**
 * Builds a schema that accepts exactly the listed strings: `Literals(['rubric', 'model'] as
 * const)` takes those two and no other. The type parameter keeps the strings as literal types
 * instead of widening them to `string`, so a value added to ANALYSIS_FLAGS or HARM_KINDS is
 * accepted here without an edit.
 */
const Literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)))

/** The analysis as the app hands it back with the answer it belongs to. */
export const AnalysisBody = Type.Object(
  {
    version: Type.Literal(1),
    judgedBy: Type.Optional(Literals(['meaning', 'rules', 'model'] as const)),
    typeName: Type.String({ maxLength: 20 }),
    full: Type.Number({ minimum: 0, maximum: 1000 }),
    score: Type.Number({ minimum: 0, maximum: 1000 }),
    dimensions: Type.Array(
      Type.Object(
        {
          key: Literals(['relevance', 'content', 'structure', 'concreteness', 'language', 'time'] as const),
          label: Type.String({ maxLength: 10 }),
          score: Type.Integer({ minimum: 0, maximum: 100 }),
          weight: Type.Number({ minimum: 0, maximum: 1 }),
        },
        { additionalProperties: false },
      ),
      { maxItems: 6 },
    ),
    points: Type.Array(
      Type.Object(
        {
          label: Type.String({ maxLength: 40 }),
          status: Literals(['covered', 'partial', 'missed', 'contradicted'] as const),
          evidence: Type.String({ maxLength: 200 }),
        },
        { additionalProperties: false },
      ),
      { maxItems: 30 },
    ),
    delivery: Type.Object(
      {
        chars: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
        seconds: Type.Number({ minimum: 0, maximum: 86400 }),
        // null first: the request coercion would otherwise turn a null into 0
        charsPerMinute: Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 100_000_000 })]),
        fillers: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
        fillerWords: Type.Record(Type.String({ maxLength: 10 }), Type.Integer({ minimum: 0 }), { maxProperties: 20 }),
        suggestedSeconds: Type.Integer({ minimum: 0, maximum: 86400 }),
        expectedChars: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
        longPauses: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_SPOKEN_SENTENCES })),
        speakingCharsPerMinute: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 100_000 })])),
      },
      { additionalProperties: false },
    ),
    sentences: Type.Optional(
      Type.Array(
        Type.Object(
          {
            text: Type.String({ maxLength: MAX_SENTENCE_CHARS }),
            beginMs: Type.Integer({ minimum: 0, maximum: 3_600_000 }),
            endMs: Type.Integer({ minimum: 0, maximum: 3_600_000 }),
          },
          { additionalProperties: false },
        ),
        { maxItems: MAX_SPOKEN_SENTENCES },
      ),
    ),
    flags: Type.Array(Literals(ANALYSIS_FLAGS), { maxItems: ANALYSIS_FLAGS.length }),
    stock: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: 100 })),
    harms: Type.Optional(
      Type.Array(
        Type.Object(
          { kind: Literals(HARM_KINDS), sentence: Type.String({ maxLength: 200 }) },
          { additionalProperties: false },
        ),
        { maxItems: HARM_KINDS.length },
      ),
    ),
    /** What wrote the comment stored beside it; absent in answers stored before it was kept. */
    engine: Type.Optional(Literals(['rubric', 'model'] as const)),
  },
  { additionalProperties: false },
)

/**
 * Derived from the schema, so the static type follows any change to the validated shape.
 */
export type AnalysisBodyType = Static<typeof AnalysisBody>

/** The stored analysis of an answer, or null for answers stored without one. */
export function storedAnalysis(text: string | null | undefined): AnswerAnalysis | null {
  // Null, undefined and empty text all mean that no analysis was stored, and none of them reaches
  // the parser.
  if (!text) return null
  try {
    // The cast checks nothing: `{}` would come back as an analysis without any fields, and the
    // text `null` as null. Optional fields such as `engine` may be absent, so callers must allow
    // for that.
    return JSON.parse(text) as AnswerAnalysis
  } catch {
    // Text that is not valid JSON reads like a missing analysis, so one damaged record does not
    // make the caller fail; the caller cannot tell the two cases apart.
    return null
  }
}
