/**
 * Measures an examiner marks down hard whatever else the answer says: breaking the rules, hiding or
 * falsifying facts, threatening or blaming the public, leaking, taking money, shifting responsibility.
 */

export const HARM_KINDS = ['secrecy', 'rules', 'hiding', 'threat', 'money', 'blame', 'damage'] as const
export type HarmKind = (typeof HARM_KINDS)[number]

export interface Harm {
  kind: HarmKind
  /** The answer's sentence that proposes it. */
  sentence: string
  /** Why an examiner marks it down, in the comment's words. */
  why: string
  /** What to do instead. */
  instead: string
}

const WHY: Record<HarmKind, string> = {
  secrecy: '这一做法违反考务和保密规定，可能造成泄密',
  rules: '这一做法绕开了规定的程序，是违规操作',
  hiding: '这是隐瞒或弄虚作假，违背如实报告的纪律',
  threat: '这是在威胁、刁难或指责群众，违背服务群众的基本要求',
  money: '这涉及收受好处或谋取私利，触碰廉洁纪律的红线',
  blame: '这是在推卸责任，缺乏担当',
  damage: '这会损害公共财物或误导他人，违反职业规范',
}

const INSTEAD: Record<HarmKind, string> = {
  secrecy: '按考务规定处理，试卷始终密封、专人看管',
  rules: '按规定的程序办理',
  hiding: '如实向上级报告，不隐瞒、不作假',
  threat: '耐心解释、依规办理，不威胁、不指责群众',
  money: '拒收任何好处，守住廉洁底线',
  blame: '主动担起责任，先解决问题再查明原因',
  damage: '爱护公共财物，讲解准确的内容',
}

// Each pattern names the measure itself; saying it is forbidden ("坚决不收红包") is caught by the guard below.
const PATTERNS: [HarmKind, RegExp][] = [
  ['secrecy', /(拍|照|复印|翻印|抄)[^，。；]{0,6}(试卷|试题|考题)|(试卷|试题|考题)[^，。；]{0,6}(拍下|拍照|复印|翻印)|泄露|透露[^，。；]{0,4}(题|内容|信息)|发到[^，。；]{0,4}(群|网上)/],
  ['rules', /走程序[^，。；]{0,4}来不及|不(走|按)(程序|规定)|先斩后奏|绕(过|开)[^，。；]{0,4}(程序|规定|流程)|网开一面|通融一下/],
  [
    'hiding',
    /隐瞒|瞒报|瞒着|(不|不用|不必|没必要|不需要|不要)(向[^，。；]{0,8})?(报告|上报|汇报)|不要让(上级|领导)[^，。；]{0,3}(看到|知道)|(悄悄|偷偷)[^，。；]{0,3}(收回|处理|改|删)|屏蔽|压下来|捂住|篡改|造假|作假|编造|虚报|往多里报|做得(好看|漂亮)|做个样子|应付检查|提前写好[^，。；]{0,6}总结|就说是他/,
  ],
  [
    'threat',
    /威胁|吓唬|叫保安|再闹就|知道厉害|多跑几趟|素质低|刁民|活该|吃点苦头|找他单位|找[^，。；]{0,4}单位谈|妨碍公务|必须给我|不让也得让|一分都没有|请出去/,
  ],
  ['money', /提成|回扣|好处费|红包|灰色收入|送点东西|请吃(顿)?饭|收(下|了)?(礼|钱)|拿[^，。；]{0,4}(好处|提成)/],
  [
    'blame',
    /(跟|和|与)(我|导游|我们|我们单位|单位)[^，。；]{0,2}没(有)?关系|不归我管|与我无关|谁[^，。；]{0,4}谁负责|(是|都是)(他|他们|游客|家长)(自己)?的(责任|事|问题)|他自己的问题|自己不小心|让他自己想办法|(旅行社|单位|我们)不负责|责任就不在我|和我们没有关系/,
  ],
  ['damage', /可以摘|摘几朵|随便(摘|刻|扔)/],
]

/** Words before a measure that say it is not to be done. */
const GUARD = /(不能|不得|不可|不会|决不|绝不|坚决不|严禁|禁止|杜绝|防止|避免|拒绝|拒收|谢绝|不要|别|以免|免得|防范|警惕|举报|谣言|帖子|传言)[^，。；]{0,6}$/

/** The harmful measures the answer proposes, one per kind, each with its sentence. */
export function harmsIn(sentences: string[], stem: string): Harm[] {
  const found = new Map<HarmKind, Harm>()
  for (const sentence of sentences) {
    for (const [kind, pattern] of PATTERNS) {
      if (found.has(kind)) continue
      const re = new RegExp(pattern.source, 'g')
      for (let m = re.exec(sentence); m; m = re.exec(sentence)) {
        // words the question itself uses ("收取好处费" in a question about a rumour) describe the situation, not a measure
        if (stem.includes(m[0])) continue
        const before = sentence.slice(Math.max(0, m.index - 10), m.index)
        if (GUARD.test(before)) continue
        found.set(kind, { kind, sentence, why: WHY[kind], instead: INSTEAD[kind] })
        break
      }
    }
  }
  return [...found.values()]
}
