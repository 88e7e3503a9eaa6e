/*
 * The demo video lessons: our own slides and narration. `server/media/make-lessons.ts` renders each
 * lesson to a short MP4 (the slides below, the narration spoken by espeak-ng); the seed builds the
 * course catalogs from the same text, so titles on screen and in the video always agree.
 */

/** One slide: what is shown and what is said while it is shown. */
export interface LessonSlide {
  heading: string
  /** Short lines under the heading; at most four fit. */
  lines: string[]
  /**
   * Counts towards the hash from `lessonSource` just as the visible text does, so rewording only
   * the speech also calls for a new render.
   */
  narration: string
}

/**
 * `lessonSource` serialises the whole object together with the series label, so adding a field or
 * reordering the keys changes the hash even when no wording changes.
 */
export interface VideoLesson {
  /** Stable name of the rendered file, `<slug>.<hash>.mp4`. */
  slug: string
  /**
   * Used twice by `seedLessons`: as the name of the video row and as the name of the catalog leaf.
   */
  title: string
  slides: LessonSlide[]
}

/** A catalog leaf without a video: the screen answers it with "无视频内容". */
export interface TextItem {
  /**
   * Becomes the leaf's name. The leaf gets video id 0, which matches no video because ids start at
   * 1, so its `video_id` is stored as null.
   */
  title: string
}

/**
 * Seeded as a parent row, with its items as child rows pointing to it.
 */
export interface LessonChapter {
  /**
   * Plain text: the sort order comes from the array position, so a chapter number written here has
   * to be kept in step by hand.
   */
  name: string
  /**
   * Position sets `order_no` from 1, and text items take a number too.
   */
  items: (VideoLesson | TextItem)[]
}

/** The lessons of one kind of video course, shown in every course product of that family. */
export interface LessonSeries {
  /**
   * `seedLessons` takes the first series whose family matches the course's examination direction.
   * A course with no matching series gets no catalog rows.
   */
  family: 'civil' | 'guide'
  /** Label in the corner of every slide. */
  label: string
  chapters: LessonChapter[]
}

/**
 * Tests that the key is present, not its value, so a text item must never carry a `slug`, even an
 * empty one. As a type guard it also lets `filter` return `VideoLesson[]`.
 */
export const isVideoLesson = (item: VideoLesson | TextItem): item is VideoLesson => 'slug' in item

/**
 * Gives each matching product seven catalog rows: two chapters and five items. If such a product
 * comes first, chapter one is row 1, its lesson row 2, chapter two row 3 and its items rows 4 to
 * 7. The four videos take ids 1 to 4.
 */
export const civilSeries: LessonSeries = {
  family: 'civil',
  label: '言途 · 答题思路',
  chapters: [
    {
      name: '第一章 认识结构化面试',
      items: [
        {
          slug: 'civil-scoring',
          title: '结构化面试怎么评分',
          slides: [
            {
              heading: '结构化面试怎么评分',
              lines: ['同一套题目，同一把尺子', '考官按要素打分，不凭印象'],
              narration: '结构化面试的特点是，所有考生回答同样的题目，考官用同一套标准打分。',
            },
            {
              heading: '常见的测评要素',
              lines: ['综合分析', '计划组织协调', '人际沟通与应变', '言语表达'],
              narration: '常见的测评要素有综合分析、计划组织协调、人际沟通、应变能力和言语表达。每道题侧重其中一两项。',
            },
            {
              heading: '答题的三个习惯',
              lines: ['先审题，后开口', '先亮观点，再讲理由', '控制时间，留出总结'],
              narration: '答好每一道题，先养成三个习惯：审题再开口，先亮观点再讲理由，控制好时间，给总结留出空间。',
            },
          ],
        },
      ],
    },
    {
      name: '第二章 题型答题思路',
      items: [
        {
          slug: 'civil-analysis',
          title: '综合分析题：观点、分析、对策',
          slides: [
            {
              heading: '综合分析题',
              lines: ['给出一个现象或一句话', '请你谈谈看法'],
              narration: '综合分析题通常给出一个社会现象，或者一句名言，请你谈谈看法。',
            },
            {
              heading: '三步答题框架',
              lines: ['亮明观点：一句话表态', '分析原因：讲清为什么', '提出对策：说到做到'],
              narration: '可以分三步回答：先用一句话亮明观点，再从几个角度分析原因和影响，最后提出具体可行的对策。',
            },
            {
              heading: '两个常见误区',
              lines: ['只喊口号，不讲道理', '对策空泛，无法落地'],
              narration: '要避开两个误区：一是只喊口号不讲道理，二是对策空泛，听完不知道谁来做、怎么做。',
            },
          ],
        },
        {
          slug: 'civil-organise',
          title: '组织管理题：目的、准备、实施、总结',
          slides: [
            {
              heading: '组织管理题',
              lines: ['组织一次调研、宣传或培训', '考的是把事办成的能力'],
              narration: '组织管理题会请你组织一次调研、宣传或者培训，考查的是把一件事办成的能力。',
            },
            {
              heading: '四个环节',
              lines: ['明确目的', '做好准备：人、物、方案', '组织实施：抓住重点', '总结反馈：形成长效'],
              narration: '回答时围绕四个环节：明确目的；做好人员、物资和方案的准备；实施时抓住重点；最后总结反馈，形成长效机制。',
            },
            {
              heading: '让答案有画面',
              lines: ['说清对象、时间、地点', '一个细节胜过十句套话'],
              narration: '让答案有画面感：说清楚面向谁，在什么时间和地点。一个具体的细节，胜过十句套话。',
            },
          ],
        },
        {
          slug: 'civil-emergency',
          title: '应急应变题：先稳后解',
          slides: [
            {
              heading: '应急应变题',
              lines: ['突发情况摆在面前', '看你能否冷静处理'],
              narration: '应急应变题把一个突发情况摆在你面前，看你能不能冷静、有序地处理。',
            },
            {
              heading: '处理的顺序',
              lines: ['稳定情绪，控制局面', '分清轻重，先急后缓', '及时汇报，事后复盘'],
              narration: '处理的顺序是：先稳定情绪，控制局面；再分清轻重缓急，先解决最紧迫的问题；同时及时汇报，事后认真复盘。',
            },
            {
              heading: '一句提醒',
              lines: ['人身安全第一', '群众利益放在前面'],
              narration: '无论题目怎么变，都要记住：人身安全第一，群众利益放在前面。',
            },
          ],
        },
        { title: '课后练习（请到章节练习中作答）' },
      ],
    },
  ],
}

/**
 * Its three lessons follow the four civil ones, so their video ids are 5, 6 and 7. A lesson added
 * to the civil series would shift them.
 */
export const guideSeries: LessonSeries = {
  family: 'guide',
  label: '言途 · 讲解示范',
  chapters: [
    {
      name: '第一章 讲解示范',
      items: [
        {
          slug: 'guide-opening',
          title: '开场白：三句话抓住游客',
          slides: [
            {
              heading: '开场白',
              lines: ['问候', '自我介绍', '行程预告'],
              narration: '导游讲解的开场白，可以用三句话完成：问候大家，介绍自己，再简单预告今天的行程。',
            },
            {
              heading: '示范',
              lines: ['各位朋友，大家好！', '我是今天的导游小言。', '接下来两个小时，我们一起走进古城。'],
              narration: '各位朋友，大家好！我是今天的导游小言。接下来的两个小时，我们一起走进这座古城。',
            },
            {
              heading: '要点',
              lines: ['面带微笑，目光照顾全场', '语速放慢，声音洪亮'],
              narration: '开场时面带微笑，目光照顾到每一位游客，语速稍慢，声音洪亮。',
            },
          ],
        },
        {
          slug: 'guide-structure',
          title: '讲解结构：总、分、总',
          slides: [
            {
              heading: '总、分、总',
              lines: ['先总说：地位和特色', '再分说：按游览顺序展开', '后总结：点题并提醒注意事项'],
              narration: '讲解可以采用总分总的结构：先总体介绍景点的地位和特色，再按游览顺序分点展开，最后点题总结，并提醒注意事项。',
            },
            {
              heading: '让游客记住',
              lines: ['一个传说', '一个数字', '一个细节'],
              narration: '每一部分都可以配一个传说、一个数字或者一个细节，让游客记住你讲的内容。',
            },
            {
              heading: '控制时长',
              lines: ['考场讲解五分钟左右', '提前练到脱稿'],
              narration: '考场上的讲解一般在五分钟左右，要提前反复练习，做到脱稿流畅。',
            },
          ],
        },
        {
          slug: 'guide-manner',
          title: '仪态与手势',
          slides: [
            {
              heading: '站姿',
              lines: ['挺胸收腹，双脚站稳', '不倚靠，不晃动'],
              narration: '站姿要挺胸收腹，双脚站稳，不倚靠，也不晃动。',
            },
            {
              heading: '手势',
              lines: ['五指并拢，掌心向上', '指向景物时手臂自然伸展'],
              narration: '介绍景物时，五指并拢，掌心向上，手臂自然伸展，不要用一根手指去指。',
            },
            {
              heading: '眼神',
              lines: ['与游客有交流', '不盯着一处，不看天花板'],
              narration: '眼神要和游客交流，不要一直盯着一个地方，也不要看天花板。',
            },
          ],
        },
      ],
    },
  ],
}

/**
 * The order matters: it decides the order of `allLessons`, and through it the video ids.
 */
export const lessonSeries: LessonSeries[] = [civilSeries, guideSeries]

/**
 * Text items are dropped, so they use up no video id. `videoIdOf` searches this full list, not
 * just the rendered lessons, so a lesson without a render leaves a gap instead of moving later
 * ids. Slugs must be unique across both series, because the search stops at the first match.
 */
export const allLessons: VideoLesson[] = lessonSeries.flatMap((s) => s.chapters.flatMap((c) => c.items.filter(isVideoLesson)))
