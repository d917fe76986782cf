// Personality-test records: the questions, the answer slots sent for scoring, and the result
// the poster is drawn from.
import { Type, type Static } from 'typebox';
import { EnvelopeOf, Int, PageOf } from './envelope';

/** Answer letters by position. */
export const ANSWER_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

/** One question (an element of `rows` of GET "/api/soul"): two to six answers. */
export const SoulQuestion = Type.Object({
  id: Int(1, 1000),
  title: Type.String({ maxLength: 200 }),
  data: Type.Array(Type.String({ maxLength: 100 }), { minItems: 2, maxItems: 6 }),
});
export type SoulQuestion = Static<typeof SoulQuestion>;
/** Answer of GET "/api/soul": every question in one page. */
export const SoulQuestionsAnswer = PageOf(SoulQuestion);

/** One answer slot: the chosen answer's position and letter; -1 and "" while unanswered. */
export const SoulSlot = Type.Object({
  index: Int(-1, 5),
  item: Type.String({ maxLength: 1 }),
});
export type SoulSlot = Static<typeof SoulSlot>;

/** Body of POST "/api/soul": one slot per question, in question order. */
export const SoulAnswers = Type.Array(SoulSlot, { maxItems: 50 });
export type SoulAnswers = Static<typeof SoulAnswers>;

/** `data` of the scoring reply: the result text and up to five tags. */
export const SoulResult = Type.Object({
  content: Type.String(),
  data: Type.Array(Type.String(), { maxItems: 5 }),
});
export type SoulResult = Static<typeof SoulResult>;
/** Answer of POST "/api/soul". */
export const SoulResultAnswer = EnvelopeOf(SoulResult);
