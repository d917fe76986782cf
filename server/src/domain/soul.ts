// The personality test: ten fixed questions, each answer leaning towards one of five traits;
// the result is the trait tally's winner with its text, and the tags of every trait chosen.
import { ANSWER_LETTERS, type SoulQuestion, type SoulResult, type SoulSlot } from '../../../contracts/soul';

type Trait = 'warm' | 'steady' | 'bright' | 'romantic' | 'free';

interface Question {
  title: string;
  /** Answer text and the trait it leans towards. */
  answers: Array<[string, Trait]>;
}

const QUESTIONS: Question[] = [
  {
    title: '周末没有安排时，你最想怎么度过？',
    answers: [
      ['在家做一顿丰盛的饭', 'warm'],
      ['整理房间，规划下周', 'steady'],
      ['约上朋友出去玩', 'bright'],
    ],
  },
  {
    title: '你理想中的约会是？',
    answers: [
      ['一起看一场电影', 'romantic'],
      ['逛公园散步聊天', 'warm'],
      ['来一场说走就走的短途旅行', 'free'],
      ['去新开的餐厅尝鲜', 'bright'],
    ],
  },
  {
    title: '和伴侣意见不合时，你通常会？',
    answers: [
      ['先冷静，再把道理讲清楚', 'steady'],
      ['先哄对方开心', 'warm'],
    ],
  },
  {
    title: '你更看重另一半的哪一点？',
    answers: [
      ['有责任心', 'steady'],
      ['懂得体贴', 'warm'],
      ['有趣幽默', 'bright'],
      ['有共同的梦想', 'romantic'],
      ['尊重彼此的空间', 'free'],
    ],
  },
  {
    title: '收到一份意外的礼物，你的第一反应是？',
    answers: [
      ['感动，想好好回礼', 'warm'],
      ['开心地分享给朋友', 'bright'],
      ['珍藏起来留作纪念', 'romantic'],
    ],
  },
  {
    title: '你对婚后生活的期待是？',
    answers: [
      ['平平淡淡，细水长流', 'steady'],
      ['每天都有小惊喜', 'romantic'],
      ['一起成长，各自精彩', 'free'],
      ['热热闹闹，常和亲友相聚', 'bright'],
    ],
  },
  {
    title: '朋友眼中的你更像？',
    answers: [
      ['可靠的倾听者', 'warm'],
      ['开心果', 'bright'],
      ['有主见的人', 'free'],
      ['做事稳妥的人', 'steady'],
      ['有点小浪漫的人', 'romantic'],
      ['说不清，看场合', 'free'],
    ],
  },
  {
    title: '如果伴侣工作很忙，你会？',
    answers: [
      ['默默照顾好家里', 'warm'],
      ['安排好自己的生活', 'free'],
    ],
  },
  {
    title: '你更喜欢哪种纪念日的过法？',
    answers: [
      ['精心准备一份惊喜', 'romantic'],
      ['两个人安静地吃顿饭', 'steady'],
      ['叫上好友一起庆祝', 'bright'],
    ],
  },
  {
    title: '面对一段新的感情，你会？',
    answers: [
      ['慢慢了解，水到渠成', 'steady'],
      ['真诚投入，全心付出', 'warm'],
      ['跟着感觉走', 'romantic'],
      ['保持自我，顺其自然', 'free'],
    ],
  },
];

/** Fixed order: breaks ties in the tally. */
const TRAITS: Trait[] = ['warm', 'steady', 'bright', 'romantic', 'free'];

const TRAIT_TEXT: Record<Trait, { tag: string; content: string }> = {
  warm: {
    tag: '温柔体贴',
    content:
      '你是一个温暖的人，懂得照顾身边人的感受，总能在细节里表达关心。在感情中你愿意付出，也珍惜对方的每一份心意。适合你的是同样真诚、懂得回应的伴侣，两个人互相体谅，日子会越过越甜。',
  },
  steady: {
    tag: '稳重踏实',
    content:
      '你做事有条理，重承诺，是让人安心的存在。你对婚姻有清晰的规划，更看重长久的陪伴而不是一时的热烈。适合你的是同样认真生活、愿意一起经营未来的伴侣，平淡中自有深情。',
  },
  bright: {
    tag: '热情开朗',
    content:
      '你乐观外向，走到哪里都能带来笑声，朋友很多，生活丰富多彩。在感情中你坦率直接，喜欢分享每一份快乐。适合你的是能欣赏你的活力、也愿意陪你探索世界的伴侣。',
  },
  romantic: {
    tag: '浪漫感性',
    content:
      '你内心细腻，重视仪式感，相信美好的爱情值得用心经营。你会记得每一个重要的日子，也期待被同样用心地对待。适合你的是懂得表达爱意、愿意和你一起制造回忆的伴侣。',
  },
  free: {
    tag: '独立自主',
    content:
      '你有主见，重视自我成长，也尊重对方的空间。在感情中你追求的是彼此成就、共同进步的关系。适合你的是同样独立、有自己追求的伴侣，两个人并肩而行，各自精彩又彼此支持。',
  },
};

/** The questions as the client receives them. */
export function soulQuestions(): SoulQuestion[] {
  return QUESTIONS.map((q, i) => ({ id: i + 1, title: q.title, data: q.answers.map(([text]) => text) }));
}

/**
 * Scores one slot per question, in question order; null when the list is not exactly that
 * (wrong length, an unanswered slot, a position past the question's answers, or a letter that
 * does not match its position).
 */
export function scoreSoul(slots: SoulSlot[]): SoulResult | null {
  if (slots.length !== QUESTIONS.length) return null;
  const tally = new Map<Trait, number>(TRAITS.map((t) => [t, 0]));
  for (let i = 0; i < slots.length; i++) {
    const { index, item } = slots[i];
    const answer = QUESTIONS[i].answers[index];
    if (!Number.isInteger(index) || index < 0 || !answer || item !== ANSWER_LETTERS[index]) return null;
    tally.set(answer[1], (tally.get(answer[1]) ?? 0) + 1);
  }
  const ranked = TRAITS.filter((t) => (tally.get(t) ?? 0) > 0).sort(
    (a, b) => (tally.get(b) ?? 0) - (tally.get(a) ?? 0) || TRAITS.indexOf(a) - TRAITS.indexOf(b),
  );
  return { content: TRAIT_TEXT[ranked[0]].content, data: ranked.map((t) => TRAIT_TEXT[t].tag).slice(0, 5) };
}
