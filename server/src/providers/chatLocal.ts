import { completion, type ChatCompletion, type ChatProvider, type ChatRequest } from './chat.ts';

const CHINA = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  weekday: 'long',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

interface ChinaTime {
  date: string;
  weekday: string;
  time: string;
  hour: number;
}

function chinaTime(at: Date): ChinaTime {
  const p = Object.fromEntries(CHINA.formatToParts(at).map((x) => [x.type, x.value]));
  return {
    date: `${p.year}年${p.month}月${p.day}日`,
    weekday: p.weekday,
    time: `${p.hour}:${p.minute}`,
    hour: Number(p.hour),
  };
}

function greetingFor(hour: number): string {
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

const TRAILING_PUNCTUATION = new Set(['？', '?', '。', '！', '!']);

/**
 * Cut by a walk from the end: a pattern like /[?]+$/ tries every start in a run of marks
 * that is not at the end, which takes quadratic time on "???…?x".
 */
export function withoutTrailingPunctuation(text: string): string {
  let end = text.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(text[end - 1])) end -= 1;
  return text.slice(0, end);
}

const TOPIC_CHARS = 30;

function topicOf(question: string): string {
  // Enough UTF-16 units for one character more than is shown, wherever the text is cut.
  const head = withoutTrailingPunctuation(question.replace(/\s+/g, ' ')).slice(0, 2 * TOPIC_CHARS + 2);
  const chars = [...head];
  return chars.length > TOPIC_CHARS ? `${chars.slice(0, TOPIC_CHARS).join('')}…` : chars.join('');
}

const ABOUT =
  '我是 Tavimo AI管家，你的生活小助手。我可以告诉你今天的日期和星期、提醒你用「生活日程」记下每天的安排，也可以陪你聊聊天、回答一些简单的问题。';

function dateAnswer(q: string, now: Date): string {
  const t = chinaTime(now);
  const today = `今天是${t.date}，${t.weekday}，现在是北京时间 ${t.time}。`;
  if (!q.includes('明天')) return today;
  const tomorrow = chinaTime(new Date(now.getTime() + 86_400_000));
  return `${today}明天是${tomorrow.date}，${tomorrow.weekday}。`;
}

/** A short Chinese answer to the question, for when no real chat service is configured. */
export function localAnswer(question: string, now = new Date()): string {
  const q = question.trim().toLowerCase();
  if (q === '') return '你好像还没有输入内容，想问什么都可以直接告诉我。';
  if (/几点|时间|日期|几号|星期|礼拜|周几|\b(?:date|time)\b/.test(q)) return dateAnswer(q, now);
  if (/你是谁|你能|你会|能做什么|功能|帮助|怎么用|\bhelp\b/.test(q)) return ABOUT;
  if (/日程|提醒|安排|计划|待办|日历/.test(q))
    return '想记下安排的话，打开首页的「生活日程」，选中日期就能添加当天的日程，之后随时回来查看。';
  if (/天气|下雨|气温|温度/.test(q))
    return '我现在查不到实时天气，出门前可以看看手机自带的天气应用。记得根据天气增减衣物哦！';
  if (/谢谢|感谢|\bthank/.test(q)) return '不客气！还有什么需要帮忙的，随时告诉我。';
  if (/^(?:你好|您好|嗨|哈喽|早上好|早安|上午好|中午好|下午好|晚上好|晚安|(?:hello|hi|hey)\b)/.test(q))
    return `${greetingFor(chinaTime(now).hour)}！${ABOUT}有什么可以帮你的吗？`;
  if (/今天|今日|明天/.test(q)) return dateAnswer(q, now);
  return `关于“${topicOf(question.trim())}”，我现在处于离线模式，暂时没法联网查询详细资料。你可以说得再具体一些，或者问问我今天的日期、日程安排这类问题。`;
}

/** Answers from the last user message without any outside service. */
export class LocalChatProvider implements ChatProvider {
  constructor(private readonly clock: () => Date = () => new Date()) {}

  async complete(request: ChatRequest): Promise<ChatCompletion> {
    const lastUser = request.messages.filter((m) => m.role === 'user').at(-1);
    const now = this.clock();
    return completion(request.model, request.messages, localAnswer(lastUser?.content ?? '', now), now);
  }
}
