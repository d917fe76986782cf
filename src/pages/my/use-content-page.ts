// The numbered content pages (agreements, notices, terms) loaded by id.
import { ref } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { getSlot } from '@/api/common';
import { CONTENT_IDS } from '@/ground/constants';

/** The account-deletion page carries the deletion button. */
export const ACCOUNT_DELETION_ID = CONTENT_IDS.accountDeletion;

export function useContentPage() {
  const id = ref<number | null>(null);
  const title = ref('');
  const content = ref('');
  const loaded = ref(false);

  async function load(query: Query): Promise<void> {
    const raw = (query.id ?? '').trim();
    id.value = /^\d+$/.test(raw) ? Number(raw) : null;
    if (id.value === null) {
      loaded.value = true;
      return;
    }
    try {
      const res = await getSlot({ id: id.value });
      if (res.code === 200 && res.data) {
        title.value = typeof res.data.title === 'string' ? res.data.title : '';
        content.value = typeof res.data.content === 'string' ? res.data.content : '';
        platform.nav.setNavigationBarTitle(title.value);
      }
    } catch {
      // A failed request leaves the page empty; the API client has said why where it could.
    } finally {
      loaded.value = true;
    }
  }

  return { id, title, content, loaded, load };
}
