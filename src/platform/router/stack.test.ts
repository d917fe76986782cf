import { describe, expect, it } from 'vitest';
import { PageStackMachine, type NavError, type Transition } from './stack';

// A and B are tab pages; P, Q, R are ordinary pages.
const TABS = new Set(['A', 'B']);
const ROUTES = new Set(['A', 'B', 'P', 'Q', 'R']);

type Op = ['navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', string] | ['navigateBack', number?];

function run(m: PageStackMachine, op: Op): Transition | NavError {
  return op[0] === 'navigateBack' ? m.navigateBack(op[1]) : m[op[0]](op[1], {});
}

/** A machine opened at A, then driven through `setup`. */
function machineAfter(setup: Op[]): PageStackMachine {
  const m = new PageStackMachine({ hasRoute: (r) => ROUTES.has(r), isTab: (r) => TABS.has(r) });
  for (const op of [['reLaunch', 'A'] as Op, ...setup]) expect(run(m, op).ok).toBe(true);
  return m;
}

const routes = (m: PageStackMachine) => m.pages().map((p) => p.route);
const events = (t: Transition | NavError) => (t.ok ? t.events.map((e) => `${e.kind} ${e.page.route}`) : t);

describe('PageStackMachine navigation', () => {
  it.each<[string, Op[], Op, string[], string[]]>([
    ['push covers the top', [], ['navigateTo', 'P'], ['A', 'P'], ['hide A', 'load P', 'show P']],
    [
      'back by two closes the top pages and shows the one below',
      [
        ['navigateTo', 'P'],
        ['navigateTo', 'Q'],
      ],
      ['navigateBack', 2],
      ['A'],
      ['unload Q', 'unload P', 'show A'],
    ],
    [
      'redirect replaces the top',
      [['navigateTo', 'P']],
      ['redirectTo', 'Q'],
      ['A', 'Q'],
      ['unload P', 'load Q', 'show Q'],
    ],
    [
      'redirect from a tab page hides it instead of closing it',
      [],
      ['redirectTo', 'P'],
      ['P'],
      ['hide A', 'load P', 'show P'],
    ],
    [
      'switchTab closes every non-tab page and creates the new tab',
      [
        ['navigateTo', 'P'],
        ['navigateTo', 'Q'],
      ],
      ['switchTab', 'B'],
      ['B'],
      ['unload Q', 'unload P', 'load B', 'show B'],
    ],
    [
      'switchTab to a kept tab shows it without loading it again',
      [['switchTab', 'B']],
      ['switchTab', 'A'],
      ['A'],
      ['hide B', 'show A'],
    ],
    [
      'switchTab to the current tab under pages',
      [['navigateTo', 'P']],
      ['switchTab', 'A'],
      ['A'],
      ['unload P', 'show A'],
    ],
    ['switchTab to the open tab does nothing', [], ['switchTab', 'A'], ['A'], []],
    [
      'relaunch closes everything, hidden tab pages too',
      [
        ['switchTab', 'B'],
        ['navigateTo', 'P'],
      ],
      ['reLaunch', 'Q'],
      ['Q'],
      ['unload P', 'unload B', 'unload A', 'load Q', 'show Q'],
    ],
    [
      'relaunch may open a tab page',
      [['navigateTo', 'P']],
      ['reLaunch', 'A'],
      ['A'],
      ['unload P', 'unload A', 'load A', 'show A'],
    ],
    [
      'a non-number delta counts as one',
      [['navigateTo', 'P']],
      ['navigateBack', Number.NaN],
      ['A'],
      ['unload P', 'show A'],
    ],
  ])('%s', (_name, setup, op, stack, order) => {
    const m = machineAfter(setup);
    const t = run(m, op);
    expect(events(t)).toEqual(order);
    expect(routes(m)).toEqual(stack);
  });

  it('keeps tab pages alive across switches and hands out a new instance after a relaunch', () => {
    const m = machineAfter([
      ['switchTab', 'B'],
      ['navigateTo', 'P'],
    ]);
    const a = m.alive().find((p) => p.route === 'A')!;
    expect(m.alive().map((p) => p.route)).toEqual(['A', 'B', 'P']);
    m.switchTab('A', {});
    expect(m.top()).toBe(a);
    m.reLaunch('A', {});
    expect(m.alive()).toHaveLength(1);
    expect(m.top()!.id).not.toBe(a.id);
  });

  it('gives the opened page its query', () => {
    const m = machineAfter([]);
    m.navigateTo('P', { id: '5' });
    expect(m.top()).toMatchObject({ route: 'P', query: { id: '5' }, isTab: false });
  });
});

describe('PageStackMachine refusals leave the stack as it was', () => {
  it.each<[string, Op[], Op, NavError['code']]>([
    ['unknown route', [], ['navigateTo', 'nope'], 'not-found'],
    ['empty route', [], ['reLaunch', ''], 'bad-url'],
    ['switchTab to a non-tab page', [['navigateTo', 'P']], ['switchTab', 'Q'], 'not-tab'],
    ['navigateTo a tab page', [], ['navigateTo', 'B'], 'is-tab'],
    ['redirectTo a tab page', [['navigateTo', 'P']], ['redirectTo', 'A'], 'is-tab'],
    ['back at the bottom', [], ['navigateBack'], 'no-page'],
    ['back past the bottom', [['navigateTo', 'P']], ['navigateBack', 2], 'no-page'],
  ])('%s', (_name, setup, op, code) => {
    const m = machineAfter(setup);
    const before = { stack: [...m.pages()], alive: m.alive() };
    const t = run(m, op);
    expect(t).toMatchObject({ ok: false, code });
    expect((t as NavError).message).toBeTruthy();
    expect({ stack: [...m.pages()], alive: m.alive() }).toEqual(before);
  });
});

describe('PageStackMachine tab pages built ahead', () => {
  // C is a third tab page for these cases.
  const withC = () => {
    const m = new PageStackMachine({
      hasRoute: (r) => ROUTES.has(r) || r === 'C',
      isTab: (r) => TABS.has(r) || r === 'C',
    });
    m.reLaunch('A', {});
    return m;
  };

  it('builds a tab page with no events, and the first switch to it adopts it with load and show', () => {
    const m = withC();
    const b = m.prepareTab('B')!;
    expect(b).toMatchObject({ route: 'B', isTab: true });
    expect(routes(m)).toEqual(['A']);
    expect(m.alive().map((p) => p.route)).toEqual(['A', 'B']);
    expect(events(m.switchTab('B', {}))).toEqual(['hide A', 'load B', 'show B']);
    expect(m.top()).toBe(b);
    expect(m.readyTabPages()).toEqual([]);
    // Kept from now on: the next switch only shows it.
    m.switchTab('A', {});
    expect(events(m.switchTab('B', {}))).toEqual(['hide A', 'show B']);
  });

  it.each<[string, string]>([
    ['an ordinary page', 'P'],
    ['an unknown route', 'nope'],
    ['the open tab page', 'A'],
  ])('builds nothing for %s', (_name, route) => {
    const m = withC();
    expect(m.prepareTab(route)).toBeNull();
    expect(m.alive().map((p) => p.route)).toEqual(['A']);
  });

  it('builds a page once, keeps creation order among the tab pages, and survives other navigations', () => {
    const m = withC();
    const c = m.prepareTab('C')!;
    expect(m.prepareTab('C')).toBeNull();
    m.switchTab('B', {});
    m.navigateTo('P', {});
    m.navigateBack();
    // C was created before B: its place among the tab pages does not move when it opens.
    expect(m.alive().map((p) => p.route)).toEqual(['A', 'C', 'B']);
    m.switchTab('C', {});
    expect(m.top()).toBe(c);
    expect(m.alive().map((p) => p.route)).toEqual(['A', 'C', 'B']);
  });

  it('drops the pages not opened on a relaunch, with no events for them', () => {
    const m = withC();
    m.prepareTab('B');
    m.prepareTab('C');
    expect(events(m.reLaunch('A', {}))).toEqual(['unload A', 'load A', 'show A']);
    expect(m.alive().map((p) => p.route)).toEqual(['A']);
    expect(m.readyTabPages()).toEqual([]);
  });

  it('opens a fresh page when the switch carries a query the built page does not have', () => {
    const m = withC();
    const b = m.prepareTab('B')!;
    m.switchTab('B', { x: '1' });
    expect(m.top()).not.toBe(b);
    expect(m.top()!.query).toEqual({ x: '1' });
    expect(m.alive().map((p) => p.route)).toEqual(['A', 'B']);
  });
});

describe('PageStackMachine spares (non-tab pages built ahead for any query)', () => {
  const fresh = () => machineAfter([]);
  const alive = (m: PageStackMachine) =>
    m.alive().map((p) => `${p.route}${p.query.u ? `:${p.query.u}` : ''}`);

  it.each<[string, 'navigateTo' | 'redirectTo']>([
    ['a push', 'navigateTo'],
    ['a redirect', 'redirectTo'],
  ])('%s of the route adopts the spare with its own query: same page, load and show', (_n, kind) => {
    const m = fresh();
    const spare = m.prepareSpare('P')!;
    expect(spare).toMatchObject({ route: 'P', isTab: false, query: {} });
    expect(routes(m)).toEqual(['A']);
    expect(alive(m)).toEqual(['A', 'P']);
    const t = m[kind]('P', { u: 'bob' });
    // Over a tab page a redirect only hides it, as a push does.
    expect(events(t)).toEqual(['hide A', 'load P', 'show P']);
    expect(m.top()).toMatchObject({ id: spare.id, query: { u: 'bob' } });
    expect(Object.isFrozen(m.top()!.query)).toBe(true);
    expect(m.sparePages()).toEqual([]);
    // Used up: the next opening builds a page of its own.
    m.navigateTo('P', { u: 'eve' });
    expect(m.top()!.id).not.toBe(spare.id);
  });

  it('stays behind the open pages, survives other navigations, and a relaunch drops it', () => {
    const m = fresh();
    const spare = m.prepareSpare('P')!;
    expect(m.prepareSpare('P')).toBeNull();
    m.navigateTo('Q', {});
    m.switchTab('B', {});
    // The spare after the stack's pages: the one adopted on top of them moves nothing.
    expect(alive(m)).toEqual(['A', 'B', 'P']);
    m.navigateTo('Q', {});
    expect(alive(m)).toEqual(['A', 'B', 'Q', 'P']);
    m.navigateTo('P', { u: 'x' });
    expect(alive(m)).toEqual(['A', 'B', 'Q', 'P:x']);
    expect(m.top()!.id).toBe(spare.id);
    m.prepareSpare('R');
    expect(events(m.reLaunch('A', {}))).toEqual([
      'unload P',
      'unload Q',
      'unload B',
      'unload A',
      'load A',
      'show A',
    ]);
    expect(m.sparePages()).toEqual([]);
    expect(alive(m)).toEqual(['A']);
  });

  it.each([
    ['a tab page', 'B'],
    ['an unknown route', 'nope'],
  ])('builds no spare of %s', (_n, route) => {
    const m = fresh();
    expect(m.prepareSpare(route)).toBeNull();
    expect(alive(m)).toEqual(['A']);
  });
});
