/**
 * What examiners mark for each question type: how much each dimension weighs, and the moves a good
 * answer of the type makes, in the order it makes them.
 */

export type DimensionKey = 'relevance' | 'content' | 'structure' | 'concreteness' | 'language' | 'time'

/**
 * Typed as a Record over the dimension keys, so a new key does not compile until it has a label
 * here and a weight in each profile.
 */
export const DIMENSION_LABELS: Record<DimensionKey, string> = {
  relevance: '切题',
  content: '要点',
  structure: '结构',
  concreteness: '具体',
  language: '语言',
  time: '时间',
}

/**
 * A move is recognised from two sides with separate word lists: `roles` are looked up in the label
 * of a reference point, `cues` belong to the sentences of the answer. When a point and a sentence
 * come out with the same move, `matchPoints` adds 0.06 to their similarity, so a facet at 0.35
 * rises to 0.41 and passes the 0.4 needed to count as said.
 */
export interface Move {
  /**
   * This string is the link between the two sides: `keyPoints` stores it on the point and
   * `matchPoints` looks for it among the sentence's moves. It has to be unique within a profile,
   * and a sentence's moves must carry exactly the same spelling or the bonus is lost.
   */
  name: string
  /** Words in a reference point's label that say the point plays this move. */
  roles: string[]
  /** Words in an answer's sentence that say it makes this move. */
  cues: string[]
}

/**
 * One question type's marking scheme. `outline` is plain text kept beside `moves`, not derived
 * from it, so a move that is added, renamed or reordered needs the same edit in the outline, or
 * the advice will describe a different structure from the one being matched.
 */
export interface TypeProfile {
  /** Names the type goes by in the instruction. */
  names: string[]
  /**
   * Shares of the whole: in each profile below the six add up to 1, for example 0.15 + 0.35 + 0.15
   * + 0.15 + 0.1 + 0.1. Raising one means lowering another by as much.
   */
  weights: Record<DimensionKey, number>
  /**
   * Order matters beyond presentation: `keyPoints` gives a point the first move with a role word
   * inside its label. Under 综合分析 a label such as "问题对策" holds a role of both 分析 and 对策, and
   * becomes 分析 because that move is listed first.
   */
  moves: Move[]
  /** The answer should open with a stand on the question. */
  needsStance: boolean
  /** How the moves read in advice, e.g. "表明观点→分析原因→提出对策→总结升华". */
  outline: string
  /** How a vague sentence of this type is made concrete, in advice. */
  concrete: string
}

/**
 * The 综合分析 profile and the general one hold this same array, not copies, so an edit here changes
 * how both recognise an opening stand.
 */
const STANCE_CUES = [
  '我认为', '我觉得', '我赞同', '我同意', '我支持', '在我看来', '我的看法', '值得肯定', '值得提倡', '辩证', '一分为二', '这句话', '这种做法',
  '这一做法', '这项', '是一件', '好事', '不赞同', '应当肯定', '要肯定', '我理解', '说明了',
]
/**
 * Closing phrases, also shared by 综合分析 and the general profile. The word "总结" is not among them;
 * it appears only as a role there, matched against reference labels.
 */
const SUMMARY_CUES = ['总之', '总而言之', '综上', '总的来说', '归根结底', '关键在于', '关键不在', '说到底', '只有这样', '这样才能', '才能真正', '才能既']
/**
 * Shared by the two 应变 profiles. The guide one extends it with `concat`, which builds a new array;
 * pushing onto this one instead would change the cues of the other profile too.
 */
const AFTER_CUES = ['事后', '结束后', '总结', '反思', '复盘', '预案', '备用方案', '避免', '防止', '今后', '以后', '下次', '吸取', '经验', '找到后']

/**
 * Searched from the top by `profileFor`, and the first entry with a matching name wins. No name
 * here is contained in another entry's name, so order only matters for a type text that mentions
 * two of them: "组织管理和人际关系" gets the 组织管理 profile. A new name that is part of an existing one would
 * have to stand after it.
 */
const profiles: TypeProfile[] = [
  {
    names: ['综合分析'],
    weights: { relevance: 0.15, content: 0.35, structure: 0.15, concreteness: 0.15, language: 0.1, time: 0.1 },
    needsStance: true,
    outline: '表明观点→分析原因或意义→提出对策→总结升华',
    concrete: '说清谁来做、做什么、怎么做，举一个身边的实例',
    moves: [
      { name: '表明观点', roles: ['观点', '表明', '肯定', '辩证', '态度', '看待'], cues: STANCE_CUES },
      {
        name: '分析',
        roles: ['分析', '内涵', '原因', '难点', '问题', '作用', '危害', '联系现实'],
        cues: ['原因', '因为', '之所以', '意义在于', '体现', '一方面', '另一方面', '危害', '问题在于', '背后', '根源', '难点', '难在', '不容易', '导致', '造成', '容易', '反映出', '但是', '然而', '过去', '现实中', '少数', '一些地方'],
      },
      {
        name: '对策',
        roles: ['对策', '建议', '措施', '改进', '落到自身', '做法'],
        cues: ['建议', '措施', '对策', '我会', '应当', '应该', '要做好', '一是', '第一', '首先要', '通过', '建立', '完善', '推动', '三件事', '几件事', '做到'],
      },
      { name: '总结', roles: ['总结', '升华', '总之'], cues: SUMMARY_CUES },
    ],
  },
  {
    names: ['组织管理', '计划组织', '组织协调'],
    weights: { relevance: 0.1, content: 0.35, structure: 0.2, concreteness: 0.2, language: 0.08, time: 0.07 },
    needsStance: false,
    outline: '明确目的→前期准备→组织实施→总结转化',
    concrete: '说清对象、时间、分工和具体形式',
    moves: [
      { name: '明确目的', roles: ['目的', '目标', '意义'], cues: ['目的', '目标', '意义', '为了', '旨在', '为什么要', '初衷', '想清楚'] },
      {
        name: '前期准备',
        roles: ['准备', '摸底', '前期', '筹备'],
        cues: ['准备', '前期', '提前', '事先', '摸底', '了解', '制定', '方案', '联系', '对接', '分工', '分组', '分成', '培训', '出发前', '商定', '筹备', '起草'],
      },
      {
        name: '组织实施',
        roles: ['实施', '开展', '修订', '公开'],
        cues: ['实施', '开展', '期间', '过程中', '当天', '到了', '每天', '每周', '跟踪', '协调', '推进', '组织', '召开', '公示', '公开'],
      },
      {
        name: '总结转化',
        roles: ['总结', '成果', '评估', '转化', '反馈'],
        cues: ['总结', '反馈', '评估', '回访', '汇报', '改进', '后续', '结束后', '长效', '成果', '转化', '复盘', '报告'],
      },
    ],
  },
  {
    names: ['人际关系'],
    weights: { relevance: 0.15, content: 0.35, structure: 0.15, concreteness: 0.15, language: 0.1, time: 0.1 },
    needsStance: false,
    outline: '端正态度→分析原因→沟通化解→反思改进',
    concrete: '说清你会对谁说什么、做什么，以工作为重',
    moves: [
      {
        name: '端正态度',
        roles: ['认识', '态度', '情绪', '稳住'],
        cues: ['正确认识', '理解', '心态', '以工作为重', '不抱怨', '不计较', '机会', '换位思考', '冷静', '正确看待', '我能理解', '首先我', '正常', '怨气', '我觉得', '我认为', '信任'],
      },
      { name: '分析原因', roles: ['原因', '分析'], cues: ['原因', '可能', '也许', '是不是', '弄清', '了解一下'] },
      {
        name: '沟通化解',
        roles: ['沟通', '解释', '说明', '解决', '统筹'],
        cues: ['沟通', '交流', '商量', '说明', '请教', '解释', '坦诚', '礼貌', '主动', '列出', '清单', '先把', '协调', '说一下', '说清楚', '讲清楚', '客气'],
      },
      { name: '反思改进', roles: ['请示', '改进', '反思', '总结'], cues: ['请示', '汇报', '反思', '改进', '今后', '以后', '融洽', '总结', '经验', '处理好', '关系'] },
    ],
  },
  {
    names: ['应急应变'],
    weights: { relevance: 0.1, content: 0.35, structure: 0.2, concreteness: 0.2, language: 0.08, time: 0.07 },
    needsStance: false,
    outline: '沉着稳定→分清轻重→具体处置→善后总结',
    concrete: '说清先做什么、联系谁、按什么程序处置',
    moves: [
      {
        name: '沉着稳定',
        roles: ['稳定', '稳住', '冷静', '安抚'],
        cues: ['冷静', '沉着', '不慌', '稳定', '安抚', '致歉', '道歉', '说明情况', '稳住', '维持秩序', '别着急'],
      },
      { name: '分清轻重', roles: ['立即', '报告', '紧急'], cues: ['首先', '第一时间', '立即', '马上', '当务之急', '优先', '最要紧'] },
      {
        name: '具体处置',
        roles: ['处置', '调整', '转移', '补救', '流程'],
        cues: ['联系', '协调', '安排', '通知', '组织', '调整', '转移', '启动', '播放', '连线', '请', '提前'],
      },
      { name: '善后总结', roles: ['事后', '总结', '跟进', '善后'], cues: AFTER_CUES },
    ],
  },
  {
    names: ['自我认知'],
    weights: { relevance: 0.15, content: 0.25, structure: 0.15, concreteness: 0.25, language: 0.12, time: 0.08 },
    needsStance: false,
    outline: '基本情况→经历与能力→与岗位的匹配→报考动机与打算',
    concrete: '用一段亲身经历说明，不要只下结论',
    moves: [
      { name: '基本情况', roles: ['结构'], cues: ['我叫', '我是', '毕业', '专业', '来自'] },
      { name: '经历与能力', roles: ['经历', '能力', '突出'], cues: ['经历', '实习', '曾经', '参与', '负责', '例如', '比如', '担任', '有一次'] },
      { name: '人岗匹配', roles: ['匹配', '岗位'], cues: ['岗位', '报考', '职责', '适合', '匹配', '符合'] },
      { name: '动机打算', roles: ['动机', '打算'], cues: ['希望', '愿意', '扎根', '今后', '打算', '志向', '长期'] },
    ],
  },
  {
    names: ['现场模拟', '情景模拟'],
    weights: { relevance: 0.15, content: 0.3, structure: 0.15, concreteness: 0.15, language: 0.18, time: 0.07 },
    needsStance: false,
    outline: '称呼拉近→共情倾听→讲清道理→给出办法并收尾',
    concrete: '直接对着对象说话，用对方听得懂的例子和实在的办法',
    moves: [
      {
        name: '称呼拉近',
        roles: ['称呼', '拉近', '距离'],
        cues: ['叔叔', '阿姨', '大爷', '大妈', '王叔', '您好', '大家好', '各位', '同志', '你好', '老王', '朋友们'],
      },
      { name: '共情倾听', roles: ['顾虑', '倾听', '情绪'], cues: ['理解', '我知道', '心情', '担心', '顾虑', '着急', '放心', '别急', '您说'] },
      {
        name: '讲清道理',
        roles: ['讲清', '套路', '好处', '道理', '解释'],
        cues: ['因为', '是这样', '其实', '比如', '常见', '记住', '第一', '一是', '有的', '花样', '好处', '方便'],
      },
      {
        name: '办法收尾',
        roles: ['方法', '收尾', '余地', '互动', '回应'],
        cues: ['您看', '我们会', '随时', '谢谢', '再来', '有什么', '记住了吗', '电话', '商量', '联系'],
      },
    ],
  },
  {
    names: ['导游词讲解', '导游讲解'],
    weights: { relevance: 0.1, content: 0.35, structure: 0.15, concreteness: 0.2, language: 0.12, time: 0.08 },
    needsStance: false,
    outline: '欢迎辞→概况→重点讲解→提示与结束语',
    concrete: '加入准确的年代、数字或典故，引导游客去看眼前的景物',
    moves: [
      { name: '欢迎辞', roles: ['欢迎'], cues: ['欢迎', '各位游客', '朋友们', '大家好', '游客们'] },
      { name: '概况', roles: ['概况', '十景概述'], cues: ['位于', '建于', '始建', '世界遗产', '面积', '历史', '年'] },
      { name: '重点讲解', roles: ['布局', '重点', '细节', '景点'], cues: ['重点', '大家看', '我们现在', '眼前', '这里', '传说', '故事', '相传', '请看'] },
      { name: '提示结束', roles: ['提示', '结束', '技巧'], cues: ['注意', '提醒', '集合', '结束', '祝大家', '谢谢', '再见', '文明'] },
    ],
  },
  {
    names: ['导游应变'],
    weights: { relevance: 0.1, content: 0.35, structure: 0.2, concreteness: 0.2, language: 0.08, time: 0.07 },
    needsStance: false,
    outline: '稳定情绪→及时处置→兼顾团队→善后预防',
    concrete: '说清先做什么、联系谁、怎样兼顾其他游客',
    moves: [
      { name: '稳定情绪', roles: ['了解', '稳定', '安抚'], cues: ['安抚', '稳定', '冷静', '致歉', '情绪', '不要慌', '别着急', '询问', '了解'] },
      {
        name: '及时处置',
        roles: ['寻找', '送医', '处置', '求助', '帮助'],
        cues: ['联系', '报告', '旅行社', '寻找', '送医', '广播', '求助', '拨打', '立即', '马上'],
      },
      { name: '兼顾团队', roles: ['安排', '团队'], cues: ['其他游客', '团队', '继续', '照看', '全陪', '领队'] },
      { name: '善后预防', roles: ['善后', '预防', '关怀', '记录'], cues: AFTER_CUES.concat(['提醒', '记住']) },
    ],
  },
  {
    names: ['导游知识问答'],
    weights: { relevance: 0.15, content: 0.45, structure: 0.1, concreteness: 0.15, language: 0.1, time: 0.05 },
    needsStance: false,
    outline: '直接作答→展开说明→结合带团实际',
    concrete: '给出准确的要点，再举一个带团中的例子',
    moves: [
      { name: '直接作答', roles: ['答案', '回答'], cues: ['是', '有', '包括', '分为', '指'] },
      { name: '展开说明', roles: ['说明', '展开'], cues: ['比如', '例如', '因为', '主要', '其中'] },
      { name: '结合实际', roles: ['实际', '带团'], cues: ['带团', '游客', '实际', '讲解', '工作中'] },
    ],
  },
]

/**
 * Kept out of the `profiles` list and given no names, since it is reached only as the fallback
 * when nothing there matches.
 */
const general: TypeProfile = {
  names: [],
  weights: { relevance: 0.15, content: 0.35, structure: 0.15, concreteness: 0.15, language: 0.1, time: 0.1 },
  needsStance: false,
  outline: '亮明观点→分析→措施→总结',
    concrete: '说清谁来做、做什么、怎么做',
  moves: [
    { name: '亮明观点', roles: ['观点', '认识'], cues: STANCE_CUES },
    { name: '分析', roles: ['分析', '原因'], cues: ['原因', '因为', '之所以', '体现', '一方面', '问题在于'] },
    { name: '措施', roles: ['措施', '对策', '做法'], cues: ['建议', '措施', '我会', '应当', '应该', '第一', '首先', '通过'] },
    { name: '总结', roles: ['总结'], cues: SUMMARY_CUES },
  ],
}

/** The profile of the type the instruction names, or a general one. */
export function profileFor(typeName: string): TypeProfile {
  // The test is containment, not equality, so extra words around a name do no harm: "综合分析类题目"
  // still finds 综合分析. An empty type name contains none of the names and falls through to
  // `general`. An empty string must never be put in `names`, because every text contains it and
  // that profile would catch everything that reaches it.
  return profiles.find((p) => p.names.some((n) => typeName.includes(n))) ?? general
}

/** The type's name as the instruction states it ("请按照综合分析的评分标准…"). */
export function typeNameOf(instruction: string): string {
  // The lazy group stops at the first "的评分标准" after "按照" and accepts 2 to 10 characters on one
  // line, so "请按照综合分析的评分标准" yields "综合分析". When the phrase is absent or the name is longer, the
  // result is an empty string, which `profileFor` turns into the general profile.
  return /按照(.{2,10}?)的评分标准/.exec(instruction)?.[1] ?? ''
}

/** Suggested minutes from the instruction ("建议用时：3分钟"), or null. */
export function minutesOf(instruction: string): number | null {
  // The labelled time is tried first, so that in "材料阅读5分钟，建议用时：3分钟" the answer is 3 and not 5.
  // Only when that pattern fails does the first number before "分钟" anywhere count. Decimals such
  // as 2.5 are read; times written in Chinese numerals are not.
  const m = /建议用时[：:]\s*(\d+(?:\.\d+)?)\s*分钟/.exec(instruction) ?? /(\d+(?:\.\d+)?)\s*分钟/.exec(instruction)
  // No match becomes NaN, which lets the single range check below deal with a missing time and an
  // unusable one alike.
  const value = m ? Number(m[1]) : NaN
  // Accepts times above 0 and up to 60 inclusive; 0, 90 and NaN all give null. A labelled time
  // outside the range also ends here as null, without a second look for another number in the
  // instruction.
  return Number.isFinite(value) && value > 0 && value <= 60 ? value : null
}
