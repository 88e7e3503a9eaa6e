import { COURSE } from './courses'
import type { Message } from './types'

/**
 * Demo messages are notices to every registered user (no recipient), so a fresh account has
 * something in "我的消息". A null CourseId shows under every course.
 */
export const messages: Message[] = [
  {
    Id: 1,
    CourseId: null,
    Title: '欢迎来到言途',
    Body: `<p>你好，欢迎使用言途。这里可以按考试方向选择课程，用题库练习结构化面试，并在作答后获得 AI 点评。</p>
<p>建议先到「学习」页挑一套练习，每天完整答一道题并录音回听，坚持一周就能听出变化。</p>`,
    AdminName: '言途小助手',
    Addtime: '2026-11-02 09:00:00',
  },
  {
    Id: 2,
    CourseId: null,
    Title: '录音与点评功能说明',
    Body: `<p>作答时请允许应用使用麦克风。录音结束后，文字会逐句出现，你可以先修改错字，再提交点评。</p>
<p>单次录音最长 10 分钟，点评结果和录音会随练习记录一起保存，可在练习列表里随时回看。</p>`,
    AdminName: '言途小助手',
    Addtime: '2026-11-20 14:30:00',
  },
  {
    Id: 3,
    CourseId: COURSE.guokao,
    Title: '',
    Body: `<p>国考面试题库本周新增「基层治理」专题练习 12 道，已放入章节练习，欢迎前往练习。</p>`,
    AdminName: '教研组',
    Addtime: '2026-12-08 18:10:00',
  },
  {
    Id: 4,
    CourseId: COURSE.daoyouzige,
    Title: '景点讲解模拟更新',
    Body: `<p>导游资格证面试的景点讲解模拟新增 8 个景点，每个景点都附有讲解要点，练完可以对照检查。</p>`,
    AdminName: '教研组',
    Addtime: '2026-12-15 10:00:00',
  },
]
