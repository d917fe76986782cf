/*
 * Drives the mounted page stack through `nav` in a real document and compares what its pages log
 * with the expected order. Test pages push strings into the shared `calls` array from their setup
 * and lifecycle hooks, so one list shows both what ran and when. The router keeps its state at
 * module level, so a test first registers its routes, which starts the stack over, then mounts
 * `PageStack`, and flushes promises before looking at the result. History is switched off
 * throughout, which leaves the stack, the hooks and the drawn layers under test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import type { RouteDef } from '../types';
import {
  nav,
  onHide,
  onLoad,
  onShow,
  onUnload,
  PageStack,
  registerRoutes,
  setNavErrorHandler,
  settled,
  usePageOpen,
} from '.';

/**
 * Hooks push through this variable, not through a captured array, so a test may assign a new array
 * midway and pages already built log into the new one.
 */
let calls: string[] = [];

/** A page that logs its lifecycle; `fail` makes one of its hooks throw. */
function page(name: string, opts: { failOnShow?: boolean; throwInSetup?: () => boolean } = {}) {
  return defineComponent({
    setup() {
      // Asked again at each setup and before any hook is registered, so a test can change the
      // answer between two attempts or use the call to count setups.
      if (opts.throwInSetup?.()) throw new Error(`${name} broke`);
      onLoad((q) => calls.push(`${name}:load ${JSON.stringify(q)}`));
      // Registered ahead of the logging show hook on purpose: the name still reaches `calls` only
      // if an exception in one hook does not stop the next one.
      onShow(() => {
        if (opts.failOnShow) throw new Error('hook failed');
      });
      onShow(() => calls.push(`${name}:show`));
      onHide(() => calls.push(`${name}:hide`));
      onUnload(() => calls.push(`${name}:unload`));
      return () => h('p', { class: `page-${name}` }, name);
    },
  });
}

/**
 * The timer starts when the returned loader is called, not when the route table is written. The 40
 * ms used below stay well under the 3000 ms a navigation waits for code, so the slow page's code
 * is there before it opens.
 */
function delayed<T>(value: T, ms: number): () => Promise<T> {
  return () => new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Registers home, slow and fast plus the extra routes, then mounts the stack. No entry is named,
 * so the first route, home, is opened at once; extra routes go last to keep it that way.
 */
function setup(extra: RouteDef[] = []) {
  const routes: RouteDef[] = [
    { path: 'pages/home/index', window: { title: '首页', custom: false }, load: async () => page('home') },
    { path: 'pages/slow/index', window: { title: '慢', custom: false }, load: delayed(page('slow'), 40) },
    {
      path: 'pages/fast/index',
      window: { title: '快', custom: false },
      // Wrapped in `default` like an imported module, while home resolves to the bare component;
      // `loadPage` has to accept both shapes.
      load: async () => ({ default: page('fast') }),
    },
    ...extra,
  ];
  // With `history: false`, `syncHistory` returns at once and navigations finish without waiting
  // for the browser.
  registerRoutes(routes, { tabPaths: ['pages/home/index'], history: false });
  return mount(PageStack, { attachTo: document.body });
}

// Every test's stack is unmounted, so no earlier view renders (and counts) the pages of the next.
enableAutoUnmount(afterEach);

// `calls` outlives a test, so without this reset the exact comparisons would start with entries of
// the test before.
afterEach(() => {
  calls = [];
  document.body.innerHTML = '';
});

describe('page stack runtime', () => {
  it('delivers load then show once the page is mounted, and applies navigations in call order', async () => {
    const wrapper = setup();
    // The entry is opened straight from `registerRoutes`, outside the queue, so the flush is what
    // lets its code load and its component mount. Its load and show wait in `pending` until then.
    await flushPromises();
    await settled();
    expect(calls).toEqual(['home:load {}', 'home:show']);

    // The first target's code arrives later than the second's; the stack keeps call order.
    const first = nav.navigateTo('/pages/slow/index?x=1');
    // Resolved against the page on top twice: pages/home/index when it is pushed and
    // pages/slow/index when its queued job runs. Both give pages/fast/index. Its key differs from
    // the first push, so the repeat guard lets it through.
    const second = nav.navigateTo('../fast/index');
    expect(await first).toEqual({ ok: true, value: undefined });
    expect(await second).toEqual({ ok: true, value: undefined });
    await flushPromises();
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/home/index',
      'pages/slow/index',
      'pages/fast/index',
    ]);
    // The first two entries are home's own load and show. An event that reaches a page before it
    // is mounted is held and replayed in order, so slow's hide cannot overtake its load and show.
    expect(calls.slice(2)).toEqual([
      'home:hide',
      'slow:load {"x":"1"}',
      'slow:show',
      'slow:hide',
      'fast:load {}',
      'fast:show',
    ]);
    // Covered pages stay mounted under the top one, so three layers exist while the title is read
    // from the top layer alone.
    expect(wrapper.findAll('.tp-page')).toHaveLength(3);
    expect(wrapper.find('.tp-page--top .van-nav-bar__title').text()).toBe('快');
    wrapper.unmount();
  });

  it('keeps going when a hook throws and reports refused targets to the error handler', async () => {
    const onError = vi.fn();
    setNavErrorHandler(onError);
    // The router logs the exception it catches from a hook; the mock keeps that expected error out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = setup([
      {
        path: 'pages/shaky/index',
        window: { title: '', custom: true },
        load: async () => page('shaky', { failOnShow: true }),
      },
    ]);
    await flushPromises();

    // The result tells whether the stack moved, not whether the page's hooks succeeded, so it is
    // ok although a show hook throws.
    expect(await nav.navigateTo('/pages/shaky/index')).toMatchObject({ ok: true });
    await flushPromises();
    expect(calls).toContain('shaky:show');
    expect(wrapper.find('.tp-page--top .van-nav-bar').exists()).toBe(false); // custom bar: none from the layer

    // Both refusals come from the check before any code is fetched, and both are reported, in this
    // order, to the handler set above.
    expect(await nav.switchTab('/pages/shaky/index')).toMatchObject({ ok: false, code: 'not-tab' });
    expect(await nav.navigateTo('/pages/none')).toMatchObject({ ok: false, code: 'not-found' });
    expect(onError.mock.calls.map((c) => c[0])).toEqual([
      'pages/shaky/index 不是标签页，不能用切换标签打开',
      '页面不存在：pages/none',
    ]);
    // Two pages are open, so at most one step back is possible. `back` still returns the failure
    // to its caller but passes `report` as false, so the handler's count stays at two.
    expect(await nav.navigateBack(3)).toMatchObject({ ok: false, code: 'no-page' });
    expect(onError).toHaveBeenCalledTimes(2); // going back too far is silent
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/shaky/index']);
    wrapper.unmount();
  });

  it('shows the error state for a page that throws while starting, and retries it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let broken = true;
    const wrapper = setup([
      {
        path: 'pages/bad/index',
        window: { title: '坏', custom: false },
        // `broken` is read when the page is set up, not when it is loaded, so clearing it later
        // lets the same loaded component start.
        load: async () => page('bad', { throwInSetup: () => broken }),
      },
    ]);
    await flushPromises();
    await nav.navigateTo('/pages/bad/index');
    await flushPromises();
    expect(wrapper.find('.tp-page--top [role=alert]').text()).toContain('页面加载失败');

    broken = false;
    await wrapper.find('.tp-page--top .tp-page__retry').trigger('click');
    await flushPromises();
    expect(wrapper.find('.tp-page--top .page-bad').exists()).toBe(true);
    // The failed attempt never became ready, so its load and show stayed in `pending`. The
    // successful retry mounts the page under the same context and receives them then.
    expect(calls.slice(-2)).toEqual(['bad:load {}', 'bad:show']);
    wrapper.unmount();
  });

  it('keeps the tab bar under a tab page that failed to load, and retries it when the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let offline = true;
    const Bar = defineComponent({
      props: { current: { type: String, required: true } },
      // Prints `current` as its text, so the test can read which path the error state handed to
      // the tab bar.
      setup: (props) => () => h('nav', { class: 'test-tab-bar' }, props.current),
    });
    // Registered without `setup` because the failing tab page has to be the entry itself, and this
    // table also needs a tab bar.
    registerRoutes(
      [
        {
          path: 'pages/tab/index',
          window: { title: '标签', custom: true },
          load: async () => {
            // Here the load fails, not the component. `loadPage` drops a rejected promise from its
            // cache, so the retry calls this loader again and sees the new value of `offline`.
            if (offline) throw new Error('chunk');
            return page('tab');
          },
        },
      ],
      { tabPaths: ['pages/tab/index'], history: false, tabBar: Bar },
    );
    const wrapper = mount(PageStack, { attachTo: document.body });
    await flushPromises();
    expect(wrapper.find('.tp-page--top [role=alert]').text()).toContain('页面加载失败');
    expect(wrapper.find('.tp-page--top .test-tab-bar').text()).toBe('/pages/tab/index');
    offline = false;
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(wrapper.find('.tp-page--top .page-tab').exists()).toBe(true);
    wrapper.unmount();
  });

  it('leads back from a page whose code fails to load: one page back, or home when it is alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = setup([
      {
        path: 'pages/gone/index',
        window: { title: '丢', custom: true },
        // `preload` swallows the rejection, so the navigation still goes through and the page
        // opens in its error state.
        load: () => Promise.reject(new Error('chunk')),
      },
    ]);
    await flushPromises();
    await nav.navigateTo('/pages/gone/index');
    await flushPromises();
    // Looks the button up afresh at each call, since the layer it sits in changes between the two
    // halves of the test.
    const leave = () => wrapper.find('.tp-page--top .tp-page__leave');
    expect(leave().text()).toBe('返回');
    await leave().trigger('click');
    await flushPromises();
    expect(wrapper.find('.tp-page--top').attributes('data-route')).not.toBe('pages/gone/index');

    // The relaunch leaves the broken page as the only one. There is nothing to go back to, so the
    // button turns into the way home and relaunches the entry route.
    await nav.reLaunch('/pages/gone/index');
    await flushPromises();
    expect(leave().text()).toBe('回到首页');
    await leave().trigger('click');
    await flushPromises();
    expect(wrapper.find('.tp-page--top').attributes('data-route')).toBe('pages/home/index');
    wrapper.unmount();
  });

  it('refuses a route table whose tab or entry pages are missing', () => {
    const def: RouteDef = {
      path: 'pages/a',
      window: { title: '', custom: true },
      load: async () => page('a'),
    };
    // The tab check runs first, so this call names the missing tab. The next one passes no tabs to
    // get as far as the entry check. Both throw before the running stack is touched.
    expect(() => registerRoutes([def], { tabPaths: ['pages/b'], history: false })).toThrow(/pages\/b/);
    expect(() => registerRoutes([def], { tabPaths: [], entry: 'pages/c', history: false })).toThrow(
      /pages\/c/,
    );
  });

  it('opens no page and fetches only the prefetched code when told not to open the entry', async () => {
    const loads: string[] = [];
    const def = (name: string): RouteDef => ({
      path: `pages/${name}/index`,
      window: { title: name, custom: false },
      load: async () => {
        loads.push(name);
        return page(name);
      },
    });
    // The entry defaults to home and must be in the table even though it is not opened; its code
    // must not be fetched either.
    registerRoutes([def('home'), def('welcome')], {
      tabPaths: [],
      openEntry: false,
      prefetch: ['/pages/welcome/index'],
      history: false,
    });
    mount(PageStack, { attachTo: document.body });
    await flushPromises();
    expect(nav.getCurrentPages()).toEqual([]);
    expect(loads).toEqual(['welcome']);
    expect(await nav.reLaunch('/pages/welcome/index')).toEqual({ ok: true, value: undefined });
    await flushPromises();
    await settled();
    expect(calls).toEqual(['welcome:load {}', 'welcome:show']);
    // The relaunch took welcome's code from the cache filled by the prefetch, so the loader ran
    // once in all.
    expect(loads).toEqual(['welcome']);
  });

  describe('a page built ahead for the launch', () => {
    let setups = 0;
    const counted = (name: string): RouteDef => ({
      path: `pages/${name}/index`,
      window: { title: name, custom: false },
      // Counts the page's setups (it never throws).
      load: async () => page(name, { throwInSetup: () => (setups++, false) }),
    });
    // `prepare` takes effect only together with `openEntry: false`, because a page is built ahead
    // for the launch only while nothing is open. Prefetch and prepare name the same page and share
    // one cached load.
    const start = () => {
      setups = 0;
      registerRoutes([counted('home'), counted('welcome')], {
        tabPaths: ['pages/home/index'],
        openEntry: false,
        prefetch: ['/pages/home/index'],
        prepare: '/pages/home/index',
        history: false,
      });
      return mount(PageStack, { attachTo: document.body });
    };

    it('is built hidden with no hooks run, and opening its URL adopts it', async () => {
      const w = start();
      await flushPromises();
      expect(setups).toBe(1);
      expect(nav.getCurrentPages()).toEqual([]);
      expect(calls).toEqual([]);
      const layer = w.find('[data-route="pages/home/index"]');
      expect(layer.classes()).not.toContain('tp-page--top');
      expect(layer.attributes('aria-hidden')).toBe('true');
      // The promise resolves after the hooks held back for the page's first frame have run, so
      // load and show are in `calls` by then. The setup count staying at 1 shows the page was
      // adopted, not rebuilt.
      await nav.reLaunch('/pages/home/index');
      await flushPromises();
      expect(setups).toBe(1);
      expect(calls).toEqual(['home:load {}', 'home:show']);
      expect(w.find('[data-route="pages/home/index"]').classes()).toContain('tp-page--top');
    });

    // The second case has the same route but a different query. The prepared page was built for
    // the URL without one, so it is dropped and home is built again; the single layer left shows
    // the old one is gone.
    it.each([
      ['another page', '/pages/welcome/index', ['welcome:load {}', 'welcome:show']],
      ['the same page with a query', '/pages/home/index?x=1', ['home:load {"x":"1"}', 'home:show']],
    ])('is dropped without hooks when %s opens instead', async (_, url, expected) => {
      const w = start();
      await flushPromises();
      await nav.reLaunch(url);
      await flushPromises();
      expect(calls).toEqual(expected);
      expect(w.findAll('.tp-page')).toHaveLength(1);
    });
  });

  describe('tab pages built ahead', () => {
    /** A tab page whose list asks for its first page by itself once mounted. */
    const listPage = (name: string) =>
      defineComponent({
        setup() {
          calls.push(`${name}:setup`);
          const open = usePageOpen();
          // Child parts mount before the page is marked ready, so on a page already open this
          // callback logs ahead of load. On a page built ahead it waits in `onOpen` until the load
          // event arrives, which again puts it first.
          onMounted(() => open.whenOpen(() => calls.push(`${name}:first page`)));
          onLoad(() => calls.push(`${name}:load`));
          onShow(() => calls.push(`${name}:show`));
          onUnload(() => calls.push(`${name}:unload`));
          return () => h('p', { class: `page-${name}` }, name);
        },
      });
    const tab = (name: string): RouteDef => ({
      path: `pages/${name}/index`,
      window: { title: name, custom: false },
      load: async () => listPage(name),
    });
    // Uses `counted`, declared below, which works because `start` is first called when a test
    // runs.
    const start = () => {
      registerRoutes([tab('home'), tab('feed'), tab('shop'), counted()], {
        tabPaths: ['pages/home/index', 'pages/feed/index', 'pages/shop/index'],
        history: false,
      });
      return mount(PageStack, { attachTo: document.body });
    };
    const counted = (): RouteDef => ({
      path: 'pages/other/index',
      window: { title: 'other', custom: false },
      load: async () => page('other'),
    });

    it('are built hidden with nothing started, and the first switch opens them', async () => {
      const w = start();
      await flushPromises();
      // Drops what home logged while opening, so the list below holds only what `prepare` causes.
      calls = [];
      await nav.prepare(['/pages/feed/index', '/pages/home/index']);
      await flushPromises();
      // Only the tab page not open yet is built; its list waits.
      expect(calls).toEqual(['feed:setup']);
      const layer = w.find('[data-route="pages/feed/index"]');
      expect(layer.exists()).toBe(true);
      expect(layer.classes()).not.toContain('tp-page--top');
      expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);

      await nav.switchTab('/pages/feed/index');
      await flushPromises();
      // Home is hidden by this switch too, but `listPage` registers no hide hook, so nothing of it
      // appears here.
      expect(calls).toEqual(['feed:setup', 'feed:first page', 'feed:load', 'feed:show']);
      expect(w.find('[data-route="pages/feed/index"]').classes()).toContain('tp-page--top');
      // Built once: no second page of the same tab.
      expect(w.findAll('[data-route="pages/feed/index"]')).toHaveLength(1);
    });

    it('are drawn before their hooks run: the switch shows the page, its hooks follow the frame', async () => {
      const w = start();
      await flushPromises();
      await nav.prepare(['/pages/feed/index']);
      await flushPromises();
      calls = [];
      // Left unawaited to look at the moment between drawing and hooks. The ticks below run
      // microtasks only, enough for the queued job to put the page on top, while the frame and
      // timer that release its hooks cannot fire.
      const switching = nav.switchTab('/pages/feed/index');
      // The page is on top before any of its hooks has run.
      for (let i = 0; i < 20; i++) await nextTick();
      expect(w.find('[data-route="pages/feed/index"]').classes()).toContain('tp-page--top');
      expect(calls).toEqual([]);
      await switching;
      expect(calls).toEqual(['feed:first page', 'feed:load', 'feed:show']);
    });

    it('start at once on a page built on opening, as before', async () => {
      start();
      await flushPromises();
      calls = [];
      await nav.switchTab('/pages/shop/index');
      await flushPromises();
      expect(calls).toEqual(['shop:setup', 'shop:first page', 'shop:load', 'shop:show']);
    });

    it('are dropped by a relaunch and by registering anew, without any hook', async () => {
      const w = start();
      await flushPromises();
      await nav.prepare(['/pages/feed/index', '/pages/shop/index']);
      await flushPromises();
      calls = [];
      await nav.reLaunch('/pages/other/index');
      await flushPromises();
      // Home was open and is closed with its hook. Feed and shop were built but never opened, so
      // they go without an unload.
      expect(calls).toEqual(['home:unload', 'other:load {}', 'other:show']);
      expect(w.findAll('[data-route="pages/feed/index"]')).toHaveLength(0);
      // Opened after the relaunch, the tab page is built afresh and starts at once.
      calls = [];
      await nav.switchTab('/pages/feed/index');
      await flushPromises();
      expect(calls).toEqual(['other:unload', 'feed:setup', 'feed:first page', 'feed:load', 'feed:show']);

      await nav.prepare(['/pages/shop/index']);
      await flushPromises();
      calls = [];
      // Registering anew unloads the pages still alive. Feed is open and logs it; shop was only
      // built ahead, so its context is closed silently.
      start();
      await flushPromises();
      expect(calls).not.toContain('shop:unload');
      expect(calls).toContain('feed:unload');
    });
  });
});

describe('spares (a non-tab page built ahead for its next opening, whatever the query)', () => {
  const chat = defineComponent({
    setup() {
      calls.push('chat:setup');
      const open = usePageOpen();
      onMounted(() => open.whenOpen(() => calls.push('chat:opened')));
      onLoad((q) => {
        calls.push(`chat:load ${q.u}`);
        // Sets the title of whichever page is on top, so it reaches the chat page only because the
        // stack has already moved when load is delivered.
        nav.setNavigationBarTitle(q.u ?? '');
      });
      onShow(() => calls.push('chat:show'));
      onUnload(() => calls.push('chat:unload'));
      return () => h('p', { class: 'page-chat' }, 'chat');
    },
  });
  const start = () => {
    registerRoutes(
      [
        {
          path: 'pages/home/index',
          window: { title: '首页', custom: false },
          load: async () => page('home'),
        },
        { path: 'pages/chat/index', window: { title: '聊天', custom: false }, load: async () => chat },
      ],
      { tabPaths: ['pages/home/index'], history: false },
    );
    return mount(PageStack, { attachTo: document.body });
  };
  // Searches again at each call and returns all layers of the route, so a second copy of the chat
  // page would show in the length.
  const layers = (w: ReturnType<typeof start>) => w.findAll('[data-route="pages/chat/index"]');

  it('is built hidden with no hook run, and the next opening adopts it with its query before its frame', async () => {
    const w = start();
    await flushPromises();
    // The chat route is no tab, so `prepare` builds it as a spare, without a query, and the query
    // arrives with the opening.
    await nav.prepare(['/pages/chat/index']);
    await flushPromises();
    expect(calls).toEqual(['home:load {}', 'home:show', 'chat:setup']);
    expect(layers(w)).toHaveLength(1);
    expect(layers(w)[0].classes()).not.toContain('tp-page--top');
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    // Kept to compare by identity later: the same element after the opening proves the spare was
    // adopted, which the layer count alone would not.
    const built = layers(w)[0].element;

    calls = [];
    const opening = nav.navigateTo('/pages/chat/index?u=bob');
    // Its hooks run with the opening (its title is the query's), not a frame later.
    for (let i = 0; i < 20; i++) await nextTick();
    // An adopted spare is exempt from the wait for a frame that prepared tab pages have, so its
    // hooks have run although no frame could come during the ticks.
    expect(calls).toEqual(['home:hide', 'chat:opened', 'chat:load bob', 'chat:show']);
    expect(layers(w)).toHaveLength(1);
    expect(layers(w)[0].element).toBe(built);
    expect(layers(w)[0].classes()).toContain('tp-page--top');
    // The component itself renders just the word chat, so bob can only come from the title set in
    // its load hook.
    expect(layers(w)[0].text()).toContain('bob');
    await opening;
    expect(nav.getCurrentPages().map((p) => p.query)).toEqual([{}, { u: 'bob' }]);

    // Used up: closed as any page, and the next opening builds its own.
    calls = [];
    await nav.navigateBack();
    await flushPromises();
    expect(calls).toEqual(['chat:unload', 'home:show']);
    await nav.navigateTo('/pages/chat/index?u=eve');
    await flushPromises();
    // Skips the two entries of going back. With the spare used up, `chat:setup` appears again,
    // after home is hidden and before the page's own hooks.
    expect(calls.slice(2)).toEqual(['home:hide', 'chat:setup', 'chat:opened', 'chat:load eve', 'chat:show']);
  });

  it('is dropped by a relaunch without any hook', async () => {
    const w = start();
    await flushPromises();
    await nav.prepare(['/pages/chat/index']);
    await flushPromises();
    calls = [];
    await nav.reLaunch('/pages/home/index');
    await flushPromises();
    // Home is relaunched onto itself, so it closes and opens again, while the spare leaves no
    // entry.
    expect(calls).toEqual(['home:unload', 'home:load {}', 'home:show']);
    expect(layers(w)).toHaveLength(0);
  });
});
