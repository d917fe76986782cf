// The centred time lines of the chat: one above the first message and above every message that
// comes more than five minutes after the one before it; today's as "今天 14:05", yesterday's
// as "昨天 14:05", this year's as "3月5日 14:05", older ones with the year. No seconds.

/** Gap after which the next message gets a time line of its own. */
export const TIME_LINE_GAP_MS = 5 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');
const dayStart = (t: number) => new Date(t).setHours(0, 0, 0, 0);

/** The text of a time line for a message sent at `at`, read at `now` (local time). */
export function timeLineLabel(at: number, now: number): string {
  const d = new Date(at);
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const today = dayStart(now);
  const day = dayStart(at);
  if (day === today) return `今天 ${clock}`;
  // The day before today, however long the day was (a clock change makes some 23 or 25 hours).
  if (day === dayStart(today - 1)) return `昨天 ${clock}`;
  const date = `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
  return d.getFullYear() === new Date(now).getFullYear() ? date : `${d.getFullYear()}年${date}`;
}

/** Whether the message at `at` opens with a time line, given the time of the one before it. */
export function startsTimeLine(previousAt: number | undefined, at: number): boolean {
  return previousAt === undefined || at - previousAt > TIME_LINE_GAP_MS;
}

/** For each message time (in list order), its time line's text, or '' for none. */
export function timeLines(times: readonly number[], now: number): string[] {
  return times.map((at, i) =>
    startsTimeLine(i === 0 ? undefined : times[i - 1], at) ? timeLineLabel(at, now) : '',
  );
}
