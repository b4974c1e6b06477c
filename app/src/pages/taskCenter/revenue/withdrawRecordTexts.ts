import dayjs from 'dayjs';

/** The chip of each application status; other statuses show none. */
export const STATUS_CHIPS: Readonly<Record<number, { text: string; colour: string }>> = {
  0: { text: '审核中', colour: '#765DFF' },
  1: { text: '提现成功', colour: '#009A05' },
  2: { text: '提现失败', colour: '#FF0000' },
  3: { text: '提现中', colour: '#FFA500' },
};

/** A server time in local time, "yyyy-MM-dd HH:mm:ss"; a text that is no time is shown as it came. */
export function recordTime(createTime: string): string {
  const at = dayjs(createTime);
  return at.isValid() ? at.format('YYYY-MM-DD HH:mm:ss') : createTime;
}
