// The wallet's bill tabs: "收入" and "支出" as one tabbed paged list, reloading the chosen tab
// 500 ms after every later showing of the page (the timer dies when the page hides).
import type { BillKind, BillRow } from '@contracts/wallet';
import { balanceDetail } from '@/api/member';
import { useTabbedPagedList } from '@/composables/use-tabbed-paged-list';

export const BILL_TABS: ReadonlyArray<{ name: BillKind; title: string }> = [
  { name: 'income', title: '收入' },
  { name: 'expend', title: '支出' },
];

export const RELOAD_DELAY_MS = 500;

export function useWallet() {
  const bills = useTabbedPagedList<BillKind, BillRow>(
    BILL_TABS.map((t) => t.name),
    (type, page) => balanceDetail({ type, pageNum: page.pageNum, pageSize: page.pageSize, mock: false }),
    { pageSize: 10, endMin: 5 },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;

  function shown(): void {
    clearTimeout(timer);
    // The first showing loads the chosen tab; later ones reload it, since money moved meanwhile.
    if (!bills.current.value.started.value) {
      void bills.start();
      return;
    }
    timer = setTimeout(() => void bills.refreshActive(), RELOAD_DELAY_MS);
  }

  function hidden(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  return { bills, shown, hidden };
}
