/*
 * Checks how an agreement is laid out, first through the two pure helpers that pick a paragraph's
 * kind and format its date, then through the mounted component that puts their results on the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { AgreementView, paragraphKind, pointDate, type ParagraphKind } from './index';

describe('paragraph kinds', () => {
  it.each<[string, ParagraphKind]>([
    ['1.1 欢迎使用', 'clause'],
    ['12.10 多位编号', 'clause'],
    ['4.1 信息访问', 'clause'],
    ['- 产品/类型：补充设备标识 SDK', 'item'],
    ['邮箱：support@tovella.example', 'text'],
    ['1.1欢迎使用', 'text'],
    ['1. 协议的接受与修改', 'text'],
    ['-1 不是列表', 'text'],
  ])('"%s" is laid out as %s', (text, kind) => {
    // The space decides: "1.1欢迎使用" lacks it after the number and "-1" lacks it after the dash, so
    // both are plain text.
    expect(paragraphKind(text)).toBe(kind);
  });
});

describe('effective dates', () => {
  it.each([
    ['2026-12-01', '2026.12.1'],
    ['2027-01-10', '2027.1.10'],
    ['2026.12.1', '2026.12.1'],
  ])('%s reads %s', (date, shown) => {
    // Number() turns "01" into 1 but keeps 10; a date already written with points does not match
    // and comes back unchanged.
    expect(pointDate(date)).toBe(shown);
  });
});

it('lays out the title, the opening, each section with its paragraphs by kind, and the date last', () => {
  const wrapper = mount(AgreementView, {
    props: {
      agreement: {
        title: '声明',
        opening: ['开头'],
        sections: [{ heading: '1. 第一节', paragraphs: ['说明', '1.1 条款', '- 列表项'] }],
        effectiveDate: '2026-03-05',
      },
    },
  });
  expect(wrapper.get('h2').text()).toBe('声明');
  expect(wrapper.get('h3').text()).toBe('1. 第一节');
  // Each paragraph becomes a pair of its text and its "is-" class, so order and kind are checked
  // together.
  const paragraphs = wrapper
    .findAll('.agreement__p')
    .map((p) => [p.text(), p.classes().find((c) => c.startsWith('is-'))]);
  expect(paragraphs).toEqual([
    ['开头', 'is-text'],
    ['说明', 'is-text'],
    ['1.1 条款', 'is-clause'],
    ['- 列表项', 'is-item'],
  ]);
  const last = wrapper.get('article').element.lastElementChild;
  expect([last?.className, last?.textContent?.trim()]).toEqual(['agreement__date', '生效日期：2026.3.5']);
});
