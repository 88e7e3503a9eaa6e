/*
 * Builds the prompt that tells a model how to mark an interview answer. The problem type id drives
 * two separate lookups, one for the type's name and time limit and one for its criteria. Each has
 * its own fallback, so an unknown id still gives a complete prompt.
 */
import { problemTypes, TYPE } from '../problems/index'

/** What an examiner weighs for each question type; the evaluation reads these as its brief. */
const CRITERIA: Record<number, string[]> = {
  [TYPE.followUp]: ['直接回应追问，不绕圈子', '与前面的作答保持一致，必要时补充或修正', '态度诚恳，语言简洁'],
  [TYPE.analysis]: [
    '观点明确：开头亮明态度，不模棱两可',
    '分析深入：讲清现象背后的原因、意义或危害，能多角度看问题',
    '联系实际：结合政策、案例或基层实践，不空谈',
    '对策可行：提出的措施具体、有针对性，并能落到岗位',
  ],
  [TYPE.organise]: [
    '目的清楚：说明活动或工作要达成什么',
    '环节完整：前期准备、组织实施、总结反馈有条理',
    '重点突出：抓住难点，给出具体做法而非泛泛而谈',
    '考虑周全：人员分工、时间安排、风险预案',
  ],
  [TYPE.relations]: [
    '态度端正：以工作为重，不推责、不抱怨',
    '换位思考：理解对方的立场和难处',
    '方法得当：沟通有分寸，先解决问题再处理情绪',
    '反思自身：总结经验，改进今后的工作方式',
  ],
  [TYPE.emergency]: [
    '沉着冷静：先稳定局面、控制事态',
    '分清轻重：先处理最紧急、影响最大的问题',
    '措施具体：每一步说清找谁、做什么、怎么做',
    '善后总结：及时汇报，查找原因，防止再次发生',
  ],
  [TYPE.selfAware]: [
    '真实具体：用亲身经历说明，而非空洞自夸',
    '人岗匹配：把自身特点与报考岗位的要求联系起来',
    '正视不足：谈缺点时说明改进的行动',
  ],
  [TYPE.rolePlay]: [
    '进入角色：称呼、语气符合情境，直接对着对象说话',
    '回应关切：先共情，再解释，最后给出办法',
    '语言得体：口语化、有温度，避免打官腔',
  ],
  [TYPE.guideTalk]: [
    '内容准确：景点的历史、特色、数据讲得准确',
    '结构清晰：有欢迎词、概况、重点讲解和结束语',
    '生动有趣：善用故事、比喻和互动，吸引游客',
    '语言规范：表达流畅，仪态自然',
  ],
  [TYPE.guideCrisis]: [
    '游客安全第一，先稳定游客情绪',
    '及时联系旅行社、景区或相关部门',
    '依规处理，兼顾各方利益，事后做好说明和总结',
  ],
  [TYPE.guideQa]: ['答案准确、要点齐全', '表述简洁、条理清楚', '能结合带团实际说明'],
}

const GENERAL = ['观点明确', '条理清楚', '内容充实', '表达流畅']

/**
 * Question holds the whole prompt as one newline-joined string; AreaName is the region after the
 * fallback, not the raw argument.
 */
export interface QuestionTerm {
  Id: number
  CourseId: number
  ProblemTypeId: number
  AreaName: string
  Question: string
}

/** The instruction for an evaluation: the examiner's role, the criteria of the type, the time and the output form. */
export function questionTerm(courseId: number, problemTypeId: number, areaName: string): QuestionTerm {
  const type = problemTypes.find((t) => t.Id === problemTypeId)
  const typeName = type?.Name ?? '面试题'
  const criteria = CRITERIA[problemTypeId] ?? GENERAL
  // TimeLimit is in seconds: 180 gives 3 minutes, 90 rounds up to 2, and 20 would round to 0 but
  // is raised to 1.
  const minutes = Math.max(1, Math.round((type?.TimeLimit ?? 180) / 60))
  // `||` and not `??`, because a blank name trims to an empty string, which must fall back too.
  const region = areaName.trim() || '本地'
  const lines = [
    `你是${region}的面试考官，请按照${typeName}的评分标准，评价考生的作答。`,
    `建议用时：${minutes}分钟。`,
    '评分标准：',
    ...criteria.map((c, i) => `${i + 1}. ${c}`),
    '请对照参考答案的要点，指出考生覆盖了哪些、遗漏了哪些，并关注答题结构、篇幅和口头语。',
    '评价用 markdown，依次写“总体评价”“亮点”“不足”“改进建议”，最后单独一行给出得分，格式为 {"score": "分数"}，分数为不超过题目分值的整数。',
  ]
  // Id is shifted by one, so type 0 gets Id 1, while ProblemTypeId keeps the number as passed.
  return { Id: problemTypeId + 1, CourseId: courseId, ProblemTypeId: problemTypeId, AreaName: region, Question: lines.join('\n') }
}
