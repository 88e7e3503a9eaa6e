/*
 * Builds the banner records of the demo courses and the rich-text pages that some of them open.
 * Short drafts name a picture, a title and a target; bannersOf turns a list of drafts into records
 * for one course and one place on its screens, and a final map numbers the joined result. A draft
 * reaches its page through detailId, which must equal the Id of an entry in swipeDetails. Cover
 * banners also depend on functions.ts, because their entry ids are recomputed through funcId and
 * not looked up.
 */
import { COURSE } from './courses'
import { SLOT, funcId } from './functions'
import type { Banner, SwipeDetail } from './types'

const IMG = '/res/images/banners'

/** Rich-text pages behind banners without a link. */
export const swipeDetails: SwipeDetail[] = [
  {
    Id: 1,
    Title: '四类题型答题思路',
    MainContent: `<h2>结构化面试的四类常见题型</h2>
<p>多数结构化面试的题目可以归入四类：综合分析、组织管理、人际关系和应急应变。题型不同，考官想看的能力也不同，先判断题型，再选思路，答案才不会跑偏。</p>
<h3>综合分析：看你怎么想</h3>
<p>给出一个现象、一句话或一项政策，考查分析问题的深度。答题时先亮明态度，再从原因、影响或意义几个角度展开，最后落到可行的对策上。</p>
<h3>组织管理：看你怎么做</h3>
<p>让你组织一次调研、宣传、会议或培训。关键在于目的清楚、对象明确、环节具体，重点环节要说出细节，而不是把流程从头到尾平铺一遍。</p>
<h3>人际关系：看你怎么相处</h3>
<p>与领导、同事、群众之间出现分歧或误会。先稳住情绪、反思自身，再以工作为重沟通解决，态度要积极，方法要具体。</p>
<h3>应急应变：看你怎么应对</h3>
<p>突发事件摆在眼前，需要分清轻重缓急。先控制局面、保障安全，再查明原因、妥善处置，最后总结经验、完善机制。</p>
<p>在言途的题库里，每道题都标注了题型。建议每类题先练五道，熟悉思路后再混合练习。</p>`,
  },
  {
    Id: 2,
    Title: '面试冲刺 30 天计划',
    MainContent: `<h2>30 天，把面试准备拆成小步</h2>
<p>离面试还有一个月时，最怕的是每天都在"看"，却很少真正开口。下面这份计划把时间分成四个阶段，每天投入一到两个小时即可。</p>
<h3>第 1—7 天：熟悉题型</h3>
<p>每天读两篇考点资料，了解四类题型的答题思路；每天至少完整答一道题并录音，不求好，先求完整。</p>
<h3>第 8—15 天：专项突破</h3>
<p>按题型分组练习，每类两天。答完后对照参考答案和智能点评，把自己遗漏的角度记在错题本里。</p>
<h3>第 16—25 天：限时模拟</h3>
<p>使用面试模拟，三道题一组，按真实时限作答。开启对镜练习，留意眼神、手势和语速。</p>
<h3>第 26—30 天：调整状态</h3>
<p>减少新题，回看错题和自己的录音；保证睡眠，提前准备好服装和证件。考前一天只做一次轻松的完整模拟。</p>
<p>坚持比强度更重要。每天完成后在练习记录里看一眼进度，会让你更有底气。</p>`,
  },
  {
    Id: 3,
    Title: '对镜练习怎么用',
    MainContent: `<h2>对镜练习：把自己当作考官</h2>
<p>对镜模式会打开前置摄像头，让你在作答时看到自己。很多同学第一次使用时会发现：原来自己答题时总在低头，或者手一直在桌下搓动。</p>
<ul>
<li>眼神：平视镜头附近，每段话结束时稍作停顿。</li>
<li>表情：自然放松，讲到对策时可以适当加强语气。</li>
<li>手势：双手放在桌面，幅度不超过肩宽。</li>
<li>语速：每分钟两百字左右，遇到要点时放慢。</li>
</ul>
<p>练习结束后可以回放录音，并查看转写出的文字，检查有没有口头禅和重复。</p>`,
  },
  {
    Id: 4,
    Title: '如何挑选适合自己的课程',
    MainContent: `<h2>不同阶段，选不同的学习方式</h2>
<p>学习中心里的课程分为电子教材、章节练习、面试模拟、面试实战和视频课程五种。它们不是越多越好，而是要与当前阶段匹配。</p>
<h3>刚开始准备</h3>
<p>先读电子教材，搭好知识框架；配合视频课程理解每类题的思路。</p>
<h3>有了基本思路</h3>
<p>进入章节练习，按题型逐章作答，做完一章再看下一章。</p>
<h3>临近考试</h3>
<p>面试模拟帮助你适应限时作答；面试实战按照考场流程连续出题，更接近真实感受。</p>
<p>已加入的课程会出现在"课程"页签下，随时可以继续上次的进度。</p>`,
  },
  {
    Id: 5,
    Title: '导游词的结构',
    MainContent: `<h2>一篇导游词，三个部分</h2>
<p>导游面试中的景点讲解，本质上是一次面向游客的口头介绍。无论讲的是名山大川还是古城街巷，都可以用"开场—主体—结尾"来组织。</p>
<h3>开场：问候与概况</h3>
<p>向游客问好、自我介绍，用两三句话交代景点的位置、规模和最大特点，让听众知道接下来要看什么。</p>
<h3>主体：沿线路展开</h3>
<p>按游览顺序逐个讲解主要景观，每个点讲清"是什么、有什么来历、值得看什么"。穿插一个小故事或一组数据，比堆砌形容词更能留住听众。</p>
<h3>结尾：提醒与祝福</h3>
<p>总结游览亮点，提醒集合时间、安全和文明旅游事项，最后送上祝福。</p>
<p>讲解时长一般控制在规定时间之内，宁可少讲一个景点，也不要超时。</p>`,
  },
  {
    Id: 6,
    Title: '带团礼仪与应变',
    MainContent: `<h2>考官眼中的"好导游"</h2>
<p>导游面试不只听你讲，也在看你站、看你笑、看你怎么处理突发情况。</p>
<ul>
<li>站姿挺拔，重心平稳，讲解时身体略微朝向听众。</li>
<li>指示方向用手掌，五指并拢，不用单指指点。</li>
<li>目光照顾到全场，不要只盯着一位考官。</li>
<li>遇到问题先表达理解，再给出处理办法。</li>
</ul>
<p>应变题常见的有游客走失、突发疾病、行程变更、财物丢失等。回答时把游客安全放在第一位，再说明与旅行社、景区的沟通，以及事后的说明与致歉。</p>`,
  },
  {
    Id: 7,
    Title: '英语讲解练习建议',
    MainContent: `<h2>英语讲解：先准确，再生动</h2>
<p>英语导游面试通常包括英文讲解和问答。比起复杂的句型，考官更看重发音清楚、表达准确、结构完整。</p>
<ol>
<li>先用中文写好讲解提纲，再逐段准备英文表达。</li>
<li>景点名称、朝代和专有名词提前确认译法，统一使用。</li>
<li>每段话控制在三到五句，多用短句。</li>
<li>录音回听，留意重音和停顿。</li>
</ol>
<p>在言途中练习英文讲解时，录音会转写为文字，方便你检查拼读和遗漏。</p>`,
  },
]

/**
 * The picture is a file name without folder or extension: 'sprint' becomes
 * /res/images/banners/sprint.svg. Give a draft a link, a detailId or both, because the content
 * test rejects a banner whose Link is empty and whose DetailId is 0.
 */
interface BannerDraft {
  picture: string
  name: string
  link?: string
  detailId?: number
}

const CIVIL_HOME: BannerDraft[] = [
  { picture: 'method', name: '四类题型答题思路', detailId: 1 },
  { picture: 'ai-review', name: '作答即点评', link: '/res/pages/ai-review.html' },
  { picture: 'sprint', name: '面试冲刺 30 天计划', detailId: 2 },
  // both set on purpose: the link wins, the detail page stays reachable from elsewhere
  { picture: 'mirror', name: '对镜练习', link: '/res/pages/mirror-practice.html', detailId: 3 },
]
const GUIDE_HOME: BannerDraft[] = [
  { picture: 'guide-route', name: '导游词的结构', detailId: 5 },
  { picture: 'guide-etiquette', name: '带团礼仪与应变', detailId: 6 },
  { picture: 'ai-review', name: '作答即点评', link: '/res/pages/ai-review.html' },
]
const ENGLISH_HOME: BannerDraft[] = [
  { picture: 'guide-english', name: '英语讲解练习建议', detailId: 7 },
  { picture: 'guide-route', name: '导游词的结构', detailId: 5 },
]
const STUDY_COVER: BannerDraft[] = [
  { picture: 'courses', name: '如何挑选适合自己的课程', detailId: 4 },
  { picture: 'mirror', name: '对镜练习怎么用', detailId: 3 },
]
const PICKED_COVER: BannerDraft[] = [{ picture: 'sprint', name: '面试冲刺 30 天计划', detailId: 2 }]

/**
 * A null slot leaves FunctionId null, which is how home banners are marked. Otherwise the id is
 * computed: course 101 with slot 12 gives 10112. Nothing here checks that the course has such an
 * entry; the content test does. OrderNo restarts at 1 on each call, so it ranks banners only
 * within one course and place.
 */
function bannersOf(courseId: number, functionSlot: number | null, drafts: BannerDraft[]): Omit<Banner, 'Id'>[] {
  return drafts.map((s, i) => ({
    CourseId: courseId,
    FunctionId: functionSlot === null ? null : funcId(courseId, functionSlot),
    Name: s.name,
    Cover: `${IMG}/${s.picture}.svg`,
    Link: s.link ?? '',
    DetailId: s.detailId ?? 0,
    OrderNo: i + 1,
  }))
}

/**
 * COURSE.sanzhiyifu is left out because its node has IsCourse false, and the content test ties
 * banners to open courses only.
 */
const civil = [COURSE.guokao, COURSE.shengkao, COURSE.xuandiao, COURSE.shiyedanwei]

/**
 * The order of these lines decides the ids: the four civil home lists take 1 to 16, their study
 * covers 17 to 24, and the picked cover of guokao gets 25. Inserting a line shifts every later id.
 * tabPickedCover may be used only for courses whose function tree has the picked tab, here guokao
 * and daoyouzige.
 */
const all: Omit<Banner, 'Id'>[] = [
  ...civil.flatMap((c) => bannersOf(c, null, CIVIL_HOME)),
  ...civil.flatMap((c) => bannersOf(c, SLOT.tabChooseCover, STUDY_COVER)),
  ...bannersOf(COURSE.guokao, SLOT.tabPickedCover, PICKED_COVER),
  ...bannersOf(COURSE.daoyouzige, null, GUIDE_HOME),
  ...bannersOf(COURSE.daoyouzige, SLOT.tabChooseCover, STUDY_COVER),
  ...bannersOf(COURSE.daoyouzige, SLOT.tabPickedCover, [GUIDE_HOME[0]]),
  ...bannersOf(COURSE.yingyudaoyou, null, ENGLISH_HOME),
  ...bannersOf(COURSE.yingyudaoyou, SLOT.tabChooseCover, STUDY_COVER),
  ...bannersOf(COURSE.zhongjidaoyou, null, GUIDE_HOME.slice(0, 2)),
]

/**
 * Ids start at 1 because the content test demands positive ones. The drafts' type omits Id, so the
 * spread does not replace the number set before it.
 */
export const banners: Banner[] = all.map((b, i) => ({ Id: i + 1, ...b }))
