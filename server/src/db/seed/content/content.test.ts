/*
 * Checks the seed content and the static files it points to, without a database. One half works on
 * files: a small XML checker, itself tested first, is run over the SVG pictures, and resource
 * paths collected from the records and HTML pages must exist on disk. The other half treats the
 * records as linked tables and verifies ids, parents, owners and dates across them. File lists and
 * lookup maps are built while the describe bodies run, because it.each needs its cases before any
 * test starts.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { content } from './index'
import { EXAM_TODAY, type FunctionEntry, type MenuModelIdentifier } from './types'

/**
 * Four levels up from this folder is server, so this resolves to server/public whatever directory
 * the tests are started from.
 */
const PUBLIC = fileURLToPath(new URL('../../../../public', import.meta.url))

/**
 * The recursive listing returns entries from nested folders too, so the full path has to be joined
 * from parentPath, not from dir.
 */
function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && d.name.endsWith(ext))
    .map((d) => join(d.parentPath, d.name))
}

/** Every string anywhere inside a value. */
function strings(value: unknown): string[] {
  // Only values are visited, not object keys. Numbers, booleans and null fall through to the empty
  // list; the truthiness test below is needed because typeof null is also 'object'.
  if (typeof value === 'string') return [value]
  if (Array.isArray(value)) return value.flatMap(strings)
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings)
  return []
}

/**
 * The match ends at the first character outside the class, such as a quote or an angle bracket, so
 * a path is cut cleanly out of an attribute. A global match without hits returns null, hence the
 * empty list.
 */
const resPaths = (text: string) => text.match(/\/res\/[\w\-./]+/g) ?? []

/** Why a text is not well-formed XML, or null. Enough for hand-written SVG: no DTDs, no CDATA. */
function xmlProblem(xml: string): string | null {
  const stack: string[] = []
  let roots = 0
  let pos = 0
  const entity = /^&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/
  // Looks at every ampersand in turn. The entity pattern is anchored at the start, so the text is
  // sliced to begin at the ampersand being tested.
  const badText = (text: string) => {
    if (text.includes('<')) return 'stray "<"'
    for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', i + 1)) {
      if (!entity.test(text.slice(i))) return `bad entity near "${text.slice(i, i + 12)}"`
    }
    return null
  }
  // The sticky flag makes the pattern match exactly at lastIndex and not search ahead, so broken
  // markup cannot be skipped. The groups are the closing slash, the name, the attribute text and
  // the self-closing slash. Values must be quoted, which is why x=1 is reported as a malformed
  // tag.
  const tag = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[A-Za-z_][\w:.-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y
  while (pos < xml.length) {
    const lt = xml.indexOf('<', pos)
    const text = xml.slice(pos, lt < 0 ? xml.length : lt)
    const textProblem = badText(text)
    if (textProblem) return textProblem
    // Whitespace around the root is accepted, such as a final newline. With no further tag the
    // loop ends here and the checks after it decide the result.
    if (text.trim() && stack.length === 0) return 'text outside the root element'
    if (lt < 0) break
    if (xml.startsWith('<?', lt)) {
      const end = xml.indexOf('?>', lt)
      // Accepted only at offset 0, which leaves room for a leading XML declaration and nothing
      // similar later on.
      if (end < 0 || lt !== 0) return 'bad processing instruction'
      pos = end + 2
      continue
    }
    if (xml.startsWith('<!--', lt)) {
      const end = xml.indexOf('-->', lt)
      if (end < 0) return 'unclosed comment'
      pos = end + 3
      continue
    }
    // Must be set before each exec, since the sticky pattern reads its position from here. After a
    // match, lastIndex is the offset just past the tag and becomes the next pos.
    tag.lastIndex = lt
    const m = tag.exec(xml)
    if (!m) return `malformed tag near "${xml.slice(lt, lt + 30)}"`
    const [, closing, name, attrs, selfClosing] = m
    if (closing) {
      if (attrs || selfClosing) return `malformed closing tag </${name}>`
      // In '<svg><g></svg>' the pop yields g, not svg, so the closing tag is reported. On an empty
      // stack pop gives undefined, which no name equals.
      if (stack.pop() !== name) return `unexpected </${name}>`
    } else {
      const names = [...attrs.matchAll(/([A-Za-z_][\w:.-]*)\s*=/g)].map((a) => a[1])
      if (new Set(names).size !== names.length) return `duplicate attribute in <${name}>`
      for (const v of attrs.matchAll(/=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        const problem = badText(v[1] ?? v[2] ?? '')
        if (problem) return `${problem} in an attribute of <${name}>`
      }
      // The counter rises only when the stack is empty, that is for a top-level element. In
      // '<svg/><svg/>' neither tag is pushed, so the second one raises roots to 2.
      if (stack.length === 0 && ++roots > 1) return 'more than one root element'
      if (!selfClosing) stack.push(name)
    }
    pos = tag.lastIndex
  }
  if (stack.length) return `unclosed <${stack[stack.length - 1]}>`
  // An empty text never enters the loop, so roots stays 0 and it is reported as having no root.
  return roots === 1 ? null : 'no root element'
}

// Pins the exact messages, so the picture tests below can rely on a null result. Rewording a
// message means changing it here as well.
describe('xml checker', () => {
  it.each([
    ['<svg xmlns="x"><g><rect/></g></svg>', null],
    ['<svg><g></svg>', 'unexpected </svg>'],
    ['<svg><text>A & B</text></svg>', 'bad entity near "& B"'],
    ['<svg><text>A &amp; B</text></svg>', null],
    ['<svg a="1" a="2"/>', 'duplicate attribute in <svg>'],
    ['<svg/><svg/>', 'more than one root element'],
    ['<svg><rect x=1/></svg>', 'malformed tag near "<rect x=1/></svg>"'],
  ])('%s', (xml, expected) => {
    expect(xmlProblem(xml)).toBe(expected)
  })
})

describe('pictures', () => {
  const svgs = filesUnder(join(PUBLIC, 'res'), '.svg')

  it.each(svgs.map((f) => [relative(PUBLIC, f), f]))('%s is well-formed SVG', (_name, file) => {
    const text = readFileSync(file, 'utf8')
    expect(xmlProblem(text)).toBeNull()
    // Stricter than the checker: the file must begin with the svg tag, so a leading declaration or
    // comment fails, xmlns must come first, and the viewBox must start at 0 0 with whole-number
    // sizes.
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="0 0 \d+ \d+"/)
  })

  const pages = [...filesUnder(join(PUBLIC, 'res'), '.html'), ...filesUnder(join(PUBLIC, 'agreements'), '.html')]
  // The set folds repeated paths into one test; both advertisements, for example, share the same
  // picture and page.
  const referenced = new Set([
    ...strings(content).flatMap(resPaths),
    ...pages.flatMap((f) => resPaths(readFileSync(f, 'utf8'))),
  ])

  // Each path is wrapped in an array so it.each passes it as one argument. join keeps the leading
  // slash inside PUBLIC, where resolve would jump to the file system root.
  it.each([...referenced].map((p) => [p]))('%s exists', (path) => {
    expect(existsSync(join(PUBLIC, path))).toBe(true)
  })
})

describe('agreements page', () => {
  const html = readFileSync(join(PUBLIC, 'agreements', 'index.html'), 'utf8')
  const script = readFileSync(join(PUBLIC, 'agreements', 'agreements.js'), 'utf8')

  it.each(['privacy_policy', 'service_agreement', 'personal_info_collection_list', 'third_party_info_sharing_list'])(
    '%s has a document and is listed',
    (param) => {
      // The parameter goes into the pattern unescaped, which works because these names hold only
      // letters and underscores.
      expect(html).toMatch(new RegExp(`<template id="doc-${param}" data-title="[^"]+">\\s*<article>\\s*<h1>`))
      expect(script).toContain(`'${param}'`)
    },
  )

  it('loads nothing from outside, and its script from beside it (no inline script runs under the policy)', () => {
    const sources = [...html.matchAll(/<(?:script|link|img)[^>]+(?:src|href)="([^"]*)"/g)].map((m) => m[1])
    expect(sources).toEqual(['agreements.js'])
    expect(html).not.toMatch(/<script>/)
  })
})

describe('records', () => {
  const { courses, regions, functions, banners, swipeDetails, articles, ads, products, examDates, messages } = content
  const courseById = new Map(courses.map((c) => [c.Id, c]))
  // Group nodes and the course that is listed but not open have IsCourse false, so records
  // pointing at them fail the ownership test below.
  const openCourses = new Set(courses.filter((c) => c.IsCourse).map((c) => c.Id))

  it.each([
    ['courses', courses.map((r) => r.Id)],
    ['regions', regions.map((r) => r.Id)],
    ['functions', functions.map((r) => r.Id)],
    ['banners', banners.map((r) => r.Id)],
    ['swipeDetails', swipeDetails.map((r) => r.Id)],
    ['articles', articles.map((r) => r.Id)],
    ['ads', ads.map((r) => r.Id)],
    ['products', products.map((r) => r.Id)],
    ['product menus', products.map((r) => r.MenuId)],
    ['messages', messages.map((r) => r.Id)],
  ])('%s have unique positive ids', (_name, ids) => {
    // Zero is excluded because the records use it for "none": ParentId 0 is a root, AreaId 0 is no
    // region and DetailId 0 is no page.
    expect(ids.every((id) => Number.isInteger(id) && id > 0)).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('hold each examination date of a course once, and show both the day itself and a later day', () => {
    const pairs = examDates.map((d) => `${d.CourseId}/${d.ExamDate}`)
    expect(new Set(pairs).size).toBe(pairs.length)
    const today = examDates.filter((d) => d.ExamDate === EXAM_TODAY)
    expect(today.length).toBeGreaterThan(0)
    // after the seeding day has passed, those courses still count down to a real date
    for (const d of today) {
      expect(examDates.some((o) => o.CourseId === d.CourseId && o.ExamDate !== EXAM_TODAY)).toBe(true)
    }
  })

  it('form a three-level course tree with courses on the third level only', () => {
    // Climbs to the root: 101 has parent 11, 11 has parent 1, and 1 has parent 0, which gives
    // depth 3. An unknown parent throws, so a dangling ParentId fails the test too.
    const depth = (id: number): number => {
      const node = courseById.get(id)
      if (!node) throw new Error(`missing node ${id}`)
      return node.ParentId === 0 ? 1 : 1 + depth(node.ParentId)
    }
    for (const c of courses) {
      expect(depth(c.Id), c.Name).toBeLessThanOrEqual(3)
      if (c.IsCourse) expect(depth(c.Id), c.Name).toBe(3)
    }
  })

  it('tie regions, exam dates, ads, products and articles to open courses', () => {
    const owners = [
      ...regions.map((r) => r.CourseId),
      ...examDates.map((r) => r.CourseId),
      ...ads.map((r) => r.CourseId),
      ...products.map((r) => r.CourseId),
      ...articles.flatMap((r) => r.CourseIds),
      ...functions.map((r) => r.CourseId),
      ...banners.map((r) => r.CourseId),
      ...messages.flatMap((r) => (r.CourseId === null ? [] : [r.CourseId])),
    ]
    // Comparing the offenders with an empty list makes a failure print the wrong course ids.
    // Messages with a null CourseId were dropped above, as they belong to no single course.
    expect(owners.filter((id) => !openCourses.has(id))).toEqual([])
  })

  it('give region-bound products a region of their own course', () => {
    const regionCourse = new Map(regions.map((r) => [r.Id, r.CourseId]))
    for (const p of products.filter((x) => x.AreaId !== 0)) {
      expect(regionCourse.get(p.AreaId), p.Name).toBe(p.CourseId)
      // The name needs a bracketed part, in full-width or plain brackets, because the product card
      // swaps that part for the current region.
      expect(p.CourseName, p.Name).toMatch(/[（(].+[）)]/)
    }
  })

  it('offer every menu type', () => {
    const all: MenuModelIdentifier[] = ['jiaocai', 'zhangjie', 'mianshimoni', 'mianshishizhan', 'shipin']
    expect(new Set(products.map((p) => p.MenuModelIdentifier))).toEqual(new Set(all))
  })

  it('use real calendar dates', () => {
    const stamps = [
      ...examDates.map((d) => d.ExamDate).filter((d) => d !== EXAM_TODAY),
      ...articles.map((a) => a.Addtime.slice(0, 10)),
      ...messages.map((m) => m.Addtime.slice(0, 10)),
    ]
    for (const s of stamps) {
      expect(s).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // The round trip catches days the calendar lacks: a date such as 2027-02-30 either comes
      // back as another day or makes toISOString throw, and both fail.
      expect(new Date(`${s}T00:00:00Z`).toISOString().slice(0, 10)).toBe(s)
    }
  })

  it('link banners to a cover block of their course and to existing detail pages', () => {
    const detailIds = new Set(swipeDetails.map((d) => d.Id))
    const entry = new Map(functions.map((f) => [f.Id, f]))
    for (const b of banners) {
      expect(b.Link !== '' || b.DetailId > 0, b.Name).toBe(true)
      if (b.DetailId > 0) expect(detailIds.has(b.DetailId), b.Name).toBe(true)
      // Banners with a null FunctionId belong to the home screen and have no entry to check. For
      // the others, a computed id that matches no entry gives undefined here and fails the
      // comparison.
      if (b.FunctionId !== null) {
        const f = entry.get(b.FunctionId)
        expect(f?.CourseId, b.Name).toBe(b.CourseId)
        expect(f?.Identifier, b.Name).toMatch(/:cover$/)
      }
    }
  })

  describe('function entries', () => {
    const byCourse = new Map<number, FunctionEntry[]>()
    // Groups the entries by course, so each test below sees one complete tree and a parent from
    // another course counts as missing.
    for (const f of functions) byCourse.set(f.CourseId, [...(byCourse.get(f.CourseId) ?? []), f])
    const last = (f: FunctionEntry) => f.Identifier.split(':').pop()
    const cases = [...byCourse].map(([id, list]) => [courseById.get(id)?.Name ?? String(id), list] as const)

    it.each(cases)('of %s hang on entries of the same course', (_name, list) => {
      const ids = new Set(list.map((f) => f.Id))
      expect(list.filter((f) => f.ParentId !== 0 && !ids.has(f.ParentId))).toEqual([])
    })

    it.each(cases)('of %s build home, study and user centre as the tabs read them', (_name, list) => {
      const children = (f: FunctionEntry) => list.filter((x) => x.ParentId === f.Id)
      for (const f of list.filter((x) => x.Identifier.includes('system:home'))) {
        expect(['swipe', 'knowledge']).toContain(last(f))
      }
      const study = list.filter((x) => x.Identifier.includes('system:study'))
      const switches = study.filter((x) => x.Identifier === 'system:study:switch')
      // A course without study entries passes with no switch, as zhongjidaoyou does; one with any
      // study entry needs exactly one.
      expect(switches.length).toBe(study.length ? 1 : 0)
      for (const tab of switches.flatMap(children)) {
        const blocks = children(tab)
        expect(blocks.length, tab.Name).toBeGreaterThan(0)
        for (const block of blocks) {
          expect(['cover', 'products', 'myproducts', 'progress']).toContain(last(block))
          if (last(block) === 'products') {
            expect(children(block).length, block.Identifier).toBeGreaterThan(0)
            for (const list of children(block)) expect(['recproducts', 'courseproducts']).toContain(last(list))
          }
        }
      }
      // 14 is FUNC_TYPE.userRow. The sharing entry has type 15 and is therefore absent from the
      // expected pages, which are in alphabetical order because the actual ones are sorted first.
      const rows = list.filter((x) => x.Identifier.includes('system:my') && x.TypeId === 14)
      expect(rows.map((r) => r.Page).sort()).toEqual(
        ['/pages/public/feedback', '/pages/setting/index', '/pages/user/collection', '/pages/user/message', '/pages/user/progress'],
      )
      expect(rows.every((r) => r.Icon !== '')).toBe(true)
    })
  })
})
