// The questionnaire: questions from the server, one answer slot per question, moving back
// and forth freely, and one submission at a time once every question is answered.
import { computed, ref } from 'vue';
import type { SoulQuestion, SoulSlot } from '@contracts/soul';
import { platform, buildUrl } from '@/platform';
import { soulResult, soulText } from '@/api/discovery';
import { ROUTES } from '@/route-paths';
import { emptySlots, firstUnanswered, slotFor } from './soul';

function validQuestion(q: unknown): q is SoulQuestion {
  const r = q as Partial<SoulQuestion> | null;
  return !!r && typeof r.title === 'string' && Array.isArray(r.data);
}

export function useSoulText() {
  const questions = ref<SoulQuestion[]>([]);
  const slots = ref<SoulSlot[]>([]);
  const current = ref(0);
  const loading = ref(true);
  const submitting = ref(false);

  const question = computed<SoulQuestion | undefined>(() => questions.value[current.value]);
  const isLast = computed(() => current.value === questions.value.length - 1);
  const chosen = computed(() => slots.value[current.value]?.index ?? -1);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const res = await soulText();
      const rows = res.code === 200 && Array.isArray(res.rows) ? res.rows.filter(validQuestion) : [];
      // A question never offers more answers than there are letters.
      questions.value = rows.map((q) => ({ ...q, data: q.data.slice(0, 6).map(String) }));
      slots.value = emptySlots(questions.value.length);
      current.value = 0;
    } catch {
      questions.value = [];
      slots.value = [];
    } finally {
      loading.value = false;
    }
  }

  function pick(position: number): void {
    if (!question.value || position < 0 || position >= question.value.data.length) return;
    slots.value[current.value] = slotFor(position);
  }

  function prev(): void {
    if (current.value > 0) current.value--;
  }

  async function submit(): Promise<void> {
    if (submitting.value) return;
    if (firstUnanswered(slots.value) >= 0) {
      platform.ui.toast({ title: '您还有题目没答哦!' });
      return;
    }
    submitting.value = true;
    try {
      const { confirm } = await platform.ui.showModal({ title: '提示', content: '确认结束测试吗?' });
      if (!confirm) return;
      const res = await soulResult(slots.value.map((s) => ({ index: s.index, item: s.item })));
      if (res.code === 200 && res.data) {
        await platform.nav.redirectTo(buildUrl(ROUTES.soulResult, { result: JSON.stringify(res.data) }));
      }
      // A refusal was toasted by the API client; the answers stay for another try.
    } catch {
      platform.ui.toast({ title: '网络错误' });
    } finally {
      submitting.value = false;
    }
  }

  /** "下一题", or "提交" on the last question. */
  function next(): Promise<void> | void {
    if (isLast.value) return submit();
    if (current.value < questions.value.length - 1) current.value++;
  }

  return { questions, slots, current, question, chosen, isLast, loading, submitting, load, pick, prev, next };
}
