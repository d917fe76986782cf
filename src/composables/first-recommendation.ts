// A signed-in launch waits 2000 ms before it opens home. The first recommendation (and its main
// photo) is asked for during that wait, so home's first fetch finds the answer already there
// instead of starting a request once it is on screen.
import { getDesignCom } from '@/api/discovery';
import { detectUrlByCom } from '@/common/utils/corHelper';
import type { Envelope } from '@/common/utils/request';
import type { MemberCard } from '@contracts/discovery';

/** An early answer older than this is not used: home opened for some other reason. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000;

interface Early {
  at: number;
  answer: Promise<Envelope<MemberCard> | null>;
}

let early: Early | null = null;

/** The picture warmed ahead stays referenced, or the browser may drop it before home shows it. */
const warmed = new Set<HTMLImageElement>();

function warmPhoto(path: string | null | undefined): void {
  const url = detectUrlByCom(path);
  if (!url || typeof Image === 'undefined') return;
  const img = new Image();
  img.src = url;
  // Decoded ahead too, so the first frame of home does not wait for it.
  img.decode?.().catch(() => undefined);
  warmed.clear();
  warmed.add(img);
}

/** Asks for the first recommendation (no criteria) now; home's first fetch takes the answer. */
export function prefetchFirstRecommendation(now: () => number = Date.now): void {
  const answer = getDesignCom({}).then(
    (res) => {
      if (res?.code === 200 && res.data) warmPhoto(res.data.avatar);
      return res;
    },
    () => null,
  );
  early = { at: now(), answer };
}

/**
 * The early answer, once: a successful one still fresh enough, or null (then home asks itself,
 * as it would have without the early request).
 */
export async function takeFirstRecommendation(
  now: () => number = Date.now,
): Promise<Envelope<MemberCard> | null> {
  const taken = early;
  early = null;
  if (!taken || now() - taken.at > EARLY_ANSWER_MAX_AGE_MS) return null;
  const res = await taken.answer;
  return res?.code === 200 && res.data ? res : null;
}

/** For tests: forget any early answer. */
export function resetFirstRecommendation(): void {
  early = null;
  warmed.clear();
}
