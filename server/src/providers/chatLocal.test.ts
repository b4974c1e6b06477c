/*
 * Checks the offline chat answers: which question reaches which rule, how closing marks are cut,
 * and how the provider wraps an answer as a completion. The clock is passed in throughout, so
 * dates and greetings don't depend on when or where the tests run. Answers are matched by
 * fragments, so the wording around them may change.
 */
import { describe, expect, it } from 'vitest';
import { LocalChatProvider, localAnswer, withoutTrailingPunctuation } from './chatLocal.ts';

// 16:30 UTC on Monday 1 January is already Tuesday 00:30 in China.
const NOW = new Date('2024-01-01T16:30:00Z');

describe('localAnswer', () => {
  // Several rows guard the order of the rules. "今天有什么安排" also holds a day word, yet must reach the
  // schedule rule, while "今天呢" matches nothing earlier and falls to the date. "history of tea"
  // starts with "hi" but is no greeting, since no word boundary follows.
  it.each([
    ['今天星期几？', ['2024年1月2日', '星期二', '00:30']],
    ['现在几点了', ['北京时间 00:30']],
    ["what's the date", ['2024年1月2日']],
    ['明天是几号', ['今天是2024年1月2日', '明天是2024年1月3日，星期三']],
    ['你好', ['夜深了', 'Tavimo AI管家']],
    ['Hello there', ['Tavimo AI管家']],
    ['你能做什么', ['日期', '生活日程']],
    ['今天有什么安排', ['「生活日程」']],
    ['今天会下雨吗', ['天气']],
    ['今天呢', ['今天是2024年1月2日']],
    ['谢谢你', ['不客气']],
    ['   ', ['还没有输入内容']],
    ['history of tea', ['关于“history of tea”']],
    ['如何学好 Python？', ['关于“如何学好 Python”', '离线模式']],
  ])('%s', (question, parts) => {
    const answer = localAnswer(question, NOW);
    for (const part of parts) expect(answer).toContain(part);
  });

  it('greets by the hour in China', () => {
    // 01:00 UTC is 09:00 in China, and 12:00 UTC is 20:00.
    expect(localAnswer('你好', new Date('2024-01-01T01:00:00Z'))).toMatch(/^早上好/);
    expect(localAnswer('你好', new Date('2024-01-01T12:00:00Z'))).toMatch(/^晚上好/);
  });

  it('shortens a long topic it echoes', () => {
    // Seven characters ten times make 70; the echo keeps 30 and adds the ellipsis.
    const answer = localAnswer('请详细介绍一下'.repeat(10), NOW);
    expect(answer).toContain('…”');
    expect(answer.length).toBeLessThan(120);
  });
});

describe('withoutTrailingPunctuation', () => {
  it.each([
    ['吃了吗？?！!。', '吃了吗'],
    ['a?b?', 'a?b'],
    ['???', ''],
    ['', ''],
    ['no marks', 'no marks'],
  ])('%s → %s', (text, trimmed) => {
    expect(withoutTrailingPunctuation(text)).toBe(trimmed);
  });
});

describe('localAnswer on long runs of marks', () => {
  // 60 KB of "?" before a letter took seconds with a /[?]+$/ pattern; how long it takes now
  // is measured in server/bench/chat.bench.ts.
  it.each([
    ['"?" × 256 K', '?'.repeat(256 * 1024)],
    ['"?" × 256 K then a letter', `${'?'.repeat(256 * 1024)}x`],
    ['"？" × 256 K then a letter', `${'？'.repeat(256 * 1024)}x`],
  ])('answers %s', (_name, question) => {
    // A question of marks alone leaves an empty topic but still gets the offline answer.
    expect(localAnswer(question, NOW)).toContain('离线模式');
  });
});

describe('LocalChatProvider', () => {
  it('answers the last user message as a completion', async () => {
    const provider = new LocalChatProvider(() => NOW);
    // The other messages would draw a greeting or thanks, so a date proves the last user message
    // was picked.
    const res = await provider.complete({
      model: 'deepseek-chat',
      messages: [
        { role: 'system', content: '你好' },
        { role: 'user', content: '谢谢' },
        { role: 'assistant', content: '你好' },
        { role: 'user', content: '今天几号' },
      ],
    });
    expect(res).toMatchObject({
      object: 'chat.completion',
      created: Math.floor(NOW.getTime() / 1000),
      model: 'deepseek-chat',
      choices: [{ index: 0, message: { role: 'assistant' }, finish_reason: 'stop' }],
    });
    expect(res.choices[0].message.content).toContain('2024年1月2日');
    expect(res.id).toMatch(/^chatcmpl-[0-9a-f]{24}$/);
    expect(res.usage.total_tokens).toBe(res.usage.prompt_tokens + res.usage.completion_tokens);
  });
});
