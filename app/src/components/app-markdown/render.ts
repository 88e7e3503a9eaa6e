import MarkdownIt from 'markdown-it'
import { AI_MEDIA, sanitizeHtml } from '@/components/app-rich-text/sanitize'

// Raw HTML is allowed in AI comments and analyses; the sanitizer decides what survives, and what
// a model writes never makes the app call another host.
// Models break lines with a single newline and mean it.
const md = new MarkdownIt({ html: true, breaks: true })

/** Markdown to safe HTML in one pass. */
export function renderMarkdown(source: string): string {
  return sanitizeHtml(md.render(source), AI_MEDIA)
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/
// Continuation of the block before: indented lines and list items (a loose list is one list).
const CONTINUES = /^(\s|[-*+](\s|$)|\d{1,9}[.)](\s|$))/
// A reference definition applies to the whole document, so blocks cannot be rendered alone.
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m
// Raw HTML may open in one block and close in another; nothing after it is settled.
const HTML_LIKE = /<[A-Za-z/!?]/

/**
 * Renders a growing text so that a new chunk costs about the same at any length: blocks ending at a
 * blank line outside a fence are rendered once and kept; only the tail is rendered again.
 */
export class IncrementalMarkdown {
  private source = ''
  private settledEnd = 0
  private settledHtml = ''
  private whole = false

  render(text: string): string {
    if (!text.startsWith(this.source.slice(0, this.settledEnd))) this.reset()
    this.source = text
    if (!this.whole && DEFINITION.test(text.slice(this.settledEnd))) {
      this.reset()
      this.whole = true
    }
    if (this.whole) return renderMarkdown(text)
    this.settle()
    return this.settledHtml + renderMarkdown(text.slice(this.settledEnd))
  }

  reset(): void {
    this.source = ''
    this.settledEnd = 0
    this.settledHtml = ''
    this.whole = false
  }

  // Moves settledEnd over every block whose end is now known for certain.
  private settle(): void {
    const text = this.source
    let pos = this.settledEnd
    let blockStart = pos
    let fence = ''
    let blank = false
    while (pos < text.length) {
      const eol = text.indexOf('\n', pos)
      // Only complete lines are judged: a half line may still turn into a list item or a fence.
      if (eol < 0) break
      const line = text.slice(pos, eol)
      if (fence) {
        const m = FENCE.exec(line)
        if (m && m[1][0] === fence[0] && m[1].length >= fence.length && !line.slice(m[0].length).trim()) fence = ''
      } else if (!line.trim()) {
        blank = true
      } else {
        if (blank && pos > blockStart && !CONTINUES.test(line)) {
          const block = text.slice(blockStart, pos)
          if (HTML_LIKE.test(block)) return
          this.settledHtml += renderMarkdown(block)
          this.settledEnd = blockStart = pos
        }
        blank = false
        const m = FENCE.exec(line)
        if (m) fence = m[1]
      }
      pos = eol + 1
    }
  }
}
