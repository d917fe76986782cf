/*
 * Checks how a type and a configuration section become the view of the application screen, and how
 * a variant becomes a payment request. The functions are pure, so one shared section serves the
 * cases without any setup.
 */
import { describe, expect, it } from 'vitest';
import { applyPayment, applyView, parseCases } from './use-apply';

/**
 * Holds irregular input on purpose: joinLabel has four parts, one empty and one with a leading
 * space, giving three tags, and the third blindList entry has neither src nor content.
 */
const jl = {
  redLabel: '培训,社群',
  joinLabel: '品牌授权,,资源共享, 运营指导',
  blindLabel: '',
  joinPrice: 2999,
  joinMarketPrice: '5999.00',
  blindList: JSON.stringify([
    { src: 'a.png', content: '一' },
    { src: 'b.png', content: '二' },
    { title: '别的形状' },
    { src: 'c.png', content: '三' },
  ]),
};

describe('application variants', () => {
  it.each([
    ['红娘', 'red', '红娘主播', 2, 0],
    ['婚介', 'join', '开通婚介', 3, 0],
    ['相亲', 'blind', '线下见面会', 0, 3],
    [undefined, 'blind', '线下见面会', 0, 3],
    ['其他', 'blind', '线下见面会', 0, 3],
  ])('%s → %s', (type, scene, title, tags, cases) => {
    const view = applyView(type, jl);
    expect([view.variant.scene, view.variant.title, view.tags.length, view.cases.length]).toEqual([
      scene,
      title,
      tags,
      cases,
    ]);
  });

  it('shows prices as received, "0" when missing, and numbers the cases from "01"', () => {
    const view = applyView('婚介', jl);
    expect([view.price, view.marketPrice, view.tags]).toEqual([
      '2999',
      '5999.00',
      ['品牌授权', '资源共享', '运营指导'],
    ]);
    // The section has no redPrice, hence the "0".
    expect(applyView('红娘', jl).price).toBe('0');
    // Numbers follow the kept cases, so "三" is 03 although it is fourth in the list.
    expect(applyView('相亲', jl).cases.map((c) => `${c.no}${c.content}`)).toEqual(['01一', '02二', '03三']);
  });

  it.each(['not json', '{"src":"a"}', 'null', '', undefined])('shows no cases for %j', (text) =>
    expect(parseCases(text)).toEqual([]),
  );

  it('pays for a right on business id "0" and returns to my home', () => {
    expect(applyPayment(applyView('红娘', jl).variant, 'weapp')).toEqual({
      businessId: '0',
      scene: 'red',
      payway: 'weapp',
      back: 'my',
    });
  });
});
