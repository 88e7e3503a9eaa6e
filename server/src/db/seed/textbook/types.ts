import type { TextbookKey } from '../content/types'

/*
 * The demo textbooks: our own writing on answering structured-interview questions. A book has
 * chapters (level 1) and exam points (level 2); a point may go with one of the demo lessons.
 * The text is written with the small helpers below, so every point comes out as the same plain HTML.
 */

export interface ExamPoint {
  name: string
  /** HTML. */
  intro: string
  /** Slug of a demo lesson that goes with the point. */
  lesson?: string
}

export interface BookChapter {
  name: string
  points: ExamPoint[]
}

export interface Textbook {
  key: TextbookKey
  /** The guide's "教材简介", HTML. */
  contentDetails: string
  /** File name under `/res/images/textbook/`. */
  mainPicture: string
  chapters: BookChapter[]
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Plain text with `**bold**` spans. */
const inline = (text: string) => escape(text).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')

export const para = (...lines: string[]) => lines.map((l) => `<p>${inline(l)}</p>`).join('')
export const heading = (text: string) => `<h3>${inline(text)}</h3>`
export const bullets = (items: string[]) => `<ul>${items.map((i) => `<li>${inline(i)}</li>`).join('')}</ul>`
export const steps = (items: string[]) => `<ol>${items.map((i) => `<li>${inline(i)}</li>`).join('')}</ol>`
export const tip = (text: string) => `<blockquote>${inline(text)}</blockquote>`
export const table = (head: string[], rows: string[][]) =>
  `<table><thead><tr>${head.map((c) => `<th>${inline(c)}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${inline(c)}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`

/** A worked example: the question, then how it is answered. */
export const example = (question: string, ...answer: string[]) =>
  `<h4>${inline('例题')}</h4><p>${inline(question)}</p>${answer.map((a) => `<p>${inline(a)}</p>`).join('')}`
