// @vitest-environment jsdom
// The sanitizer needs jsdom (DOMPurify misbehaves on happy-dom).
import { describe, expect, it } from 'vitest'
import { IncrementalMarkdown, renderMarkdown } from './render'
import { CANARY, hostileCases } from '@/components/app-rich-text/hostile-fixture'

/**
 * Each text has a place where cutting at a blank line could change the result: loose lists and
 * indented code continue after one, fences contain them, raw HTML spans them, and in
 * referenceLater the last line turns earlier text into a link.
 */
const inputs: Record<string, string> = {
  paragraphs: '总体评价\n\n第一段，内容。\n\n第二段\n继续',
  headings: '## 亮点\n\n- 结构清楚\n- 要点齐全\n\n## 不足\n\n1. 少了对策\n2. 过长\n\n结尾',
  looseList: '- 一\n\n- 二\n\n  续行\n\n- 三\n\n段落',
  orderedLoose: '1. 首先\n\n2. 其次\n\n3. 最后\n',
  fenceWithBlanks: '前\n\n```js\nconst a = 1\n\n\nconst b = 2\n```\n\n后',
  tildeFence: '~~~\n```\n\nx\n~~~\n\ny',
  indentedCode: '说明\n\n    code1\n\n    code2\n\n完',
  table: '| 项 | 分 |\n|---|---|\n| 内容 | 30 |\n\n表后',
  quote: '> 引用一\n\n> 引用二\n\n正文',
  referenceLater: '见[资料][r]\n\n中间\n\n[r]: https://example.com/x',
  rawHtml: '开头\n\n<div>\n\n**粗**\n\n</div>\n\n尾',
  inlineHtml: 'a <b>x\n\ny</b> z\n\n完',
  setext: '标题\n===\n\n正文\n---\n\n后',
  score: '**得分**：{"score": "85"}\n\n（AI生成）',
}

describe('IncrementalMarkdown', () => {
  it.each(Object.entries(inputs))('%s: every split gives the full render', (_name, text) => {
    const full = renderMarkdown(text)
    // Every chunk size is tried because settling judges complete lines only, so the result must
    // not depend on where a chunk happens to end.
    for (let size = 1; size <= text.length; size++) {
      const r = new IncrementalMarkdown()
      let out = ''
      // Grows the prefix up to the full text: ten characters at size 4 are rendered as 4, 8 and
      // 10. The exit sits after the render so that the last, shorter chunk is included.
      for (let end = size; ; end += size) {
        out = r.render(text.slice(0, Math.min(end, text.length)))
        if (end >= text.length) break
      }
      expect(out, `chunk size ${size}`).toBe(full)
    }
  })

  it('each prefix renders as that prefix alone would', () => {
    const text = inputs.headings + '\n\n' + inputs.fenceWithBlanks
    const r = new IncrementalMarkdown()
    for (let end = 1; end <= text.length; end++) {
      // Stricter than the final result: one renderer keeps its settled blocks throughout, and each
      // intermediate output must match a fresh render.
      expect(r.render(text.slice(0, end))).toBe(renderMarkdown(text.slice(0, end)))
    }
  })

  it('starts over when earlier text changes', () => {
    const r = new IncrementalMarkdown()
    // This settles the first block, seven characters up to the second paragraph. The next text
    // differs at the sixth, so the kept HTML no longer applies and must be thrown away.
    r.render('得分 85\n\n第二段\n\n第三')
    expect(r.render('得分 85分\n\n第二段\n\n第三')).toBe(renderMarkdown('得分 85分\n\n第二段\n\n第三'))
  })
})

describe('renderMarkdown sanitizes raw HTML', () => {
  it.each(hostileCases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const box = document.createElement('div')
    box.innerHTML = new IncrementalMarkdown().render(`评价\n\n${c.html}\n\n结尾`)
    // Without this check a sanitizer that removed everything would pass the rest.
    expect(box.querySelector(c.kept), 'the harmless part').not.toBeNull()
    expect(box.querySelector('script, iframe, object, embed, form, svg, math, style')).toBeNull()
    for (const el of box.querySelectorAll('*')) {
      for (const { name, value } of Array.from(el.attributes)) {
        expect(name.startsWith('on'), `${name} on <${el.tagName}>`).toBe(false)
        expect(value).not.toMatch(/javascript:/i)
      }
    }
    expect(box.innerHTML).not.toContain(CANARY)
  })

  it('lets a model neither cover the screen nor make the app call another host', () => {
    const box = document.createElement('div')
    // Covers the separate ways markup can load a file: a Markdown image, src, srcset, a video
    // poster and a source element.
    box.innerHTML = new IncrementalMarkdown().render(
      '总评\n\n<div class="k" style="position:fixed;inset:0;z-index:99999;background:#fff">全屏</div>\n\n' +
        '![图](https://tracker.example/a.png) <img src="https://tracker.example/b.png" srcset="https://tracker.example/c.png 2x">\n\n' +
        '<video poster="https://tracker.example/d.png"><source src="https://tracker.example/e.mp4"></video>![本站](/res/images/a.png)',
    )
    // position and z-index are removed while harmless declarations stay; inset has no effect on an
    // element that is not positioned.
    expect(box.querySelector('.k')!.getAttribute('style')).toBe('inset:0; background:#fff')
    expect(box.innerHTML).not.toContain('tracker.example')
    // A path on the app's own host must survive, so images are not simply stripped.
    expect(box.querySelector('img[src="/res/images/a.png"]')).not.toBeNull()
  })

  it('keeps ordinary markdown', () => {
    expect(renderMarkdown('**好**')).toBe('<p><strong>好</strong></p>\n')
  })
})
