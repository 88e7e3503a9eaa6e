/*
 * Posts the prompt to a chat-completions endpoint and turns the server-sent event reply into
 * deltas as it arrives. Each data line goes through deltaOf, and its comment text then through one
 * CommentFilter, which holds back the JSON analysis the system message asks for. Reasoning skips
 * the filter. Once the stream ends, the held JSON is validated against the offline analysis, and a
 * last delta carries the closing score.
 */
import { EngineError, type AiEngine, type Delta } from './engines'
import { CommentFilter, judgementInstruction, modelAnalysis } from './judgement'
import { readPrompt } from './prompt'

export interface OpenAiOptions {
  baseUrl: string
  apiKey: string | null
  model: string
}

/** Largest SSE line kept while waiting for its end; a longer one means the peer is not speaking SSE. */
const MAX_LINE_CHARS = 256 * 1024

function deltaOf(data: string): Delta | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return null
  }
  const choice = (parsed as { choices?: { delta?: Record<string, unknown> }[] })?.choices?.[0]
  const delta = choice?.delta
  if (!delta) return null
  // The first of the two fields that holds a string wins, even an empty one.
  const reasoning = typeof delta.reasoning_content === 'string' ? delta.reasoning_content : typeof delta.reasoning === 'string' ? delta.reasoning : ''
  const content = typeof delta.content === 'string' ? delta.content : ''
  // Chunks with no text, such as one naming only the role, become null and are skipped.
  return reasoning || content ? { reasoning, content } : null
}

/** Any service speaking the streaming chat-completions protocol. */
export function openAiEngine(options: OpenAiOptions): AiEngine {
  return {
    kind: 'model',
    async *evaluate({ prompt, analysis }, signal): AsyncIterable<Delta> {
      let res: Response
      try {
        res = await fetch(`${options.baseUrl}/v1/chat/completions`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(options.apiKey ? { authorization: `Bearer ${options.apiKey}` } : {}),
          },
          body: JSON.stringify({
            model: options.model,
            stream: true,
            messages: [
              { role: 'system', content: judgementInstruction(analysis) },
              { role: 'user', content: prompt },
            ],
          }),
          signal,
        })
      } catch (error) {
        // An abort while connecting ends the stream quietly instead of reporting a failed service.
        if (signal.aborted) return
        throw new EngineError('无法连接测评模型服务', { cause: error })
      }
      if (!res.ok || !res.body) {
        // Cancelling frees the connection; an error from it is swallowed so that the HTTP status
        // is what gets reported.
        await res.body?.cancel().catch(() => undefined)
        throw new EngineError(`测评模型服务返回错误（HTTP ${res.status}）`)
      }
      const decoder = new TextDecoder()
      const comment = new CommentFilter()
      let buffer = ''
      let done = false
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // Stream mode holds back the bytes of a character split between two chunks until the
          // rest arrives.
          buffer += decoder.decode(chunk, { stream: true })
          let end: number
          // Chunks may end mid-line, so only finished lines are taken and the tail waits in the
          // buffer.
          while ((end = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, end).replace(/\r$/, '')
            buffer = buffer.slice(end + 1)
            if (!line.startsWith('data:')) continue
            const data = line.slice(5).trim()
            if (data === '[DONE]') {
              done = true
              break
            }
            const delta = deltaOf(data)
            if (!delta) continue
            const content = delta.content ? comment.push(delta.content) : ''
            if (delta.reasoning || content) yield { reasoning: delta.reasoning, content }
          }
          // The break at [DONE] leaves only the line loop; this one stops reading the body.
          if (done) break
          // Finished lines are already gone here, so only the unfinished one is measured.
          if (buffer.length > MAX_LINE_CHARS) throw new EngineError('测评模型服务的回复无法识别')
        }
      } catch (error) {
        if (signal.aborted || error instanceof EngineError) throw error
        throw new EngineError('测评模型服务中断', { cause: error })
      }
      // one score is shown: the model's when its analysis is valid, the offline one otherwise
      const { rest, json } = comment.end()
      const own = modelAnalysis(json, analysis, readPrompt(prompt)['我的回答'] ?? '')
      // A model score of 0 is kept; only a null analysis falls back to the offline score.
      const score = own?.score ?? analysis.summary.score
      yield { content: `${rest}\n\n**得分**：{"score": "${score}"}`, ...(own ? { analysis: own } : {}) }
    },
  }
}
