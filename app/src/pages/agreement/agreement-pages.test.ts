/*
 * Checks the user agreement and the privacy statement both as data, by reducing their sections to
 * clause numbers and bullet marks, and as drawn pages, by mounting each one. The lists are
 * compared exactly, in order and count, so adding or renumbering a clause means changing the
 * expected lists here. Some checks pick paragraphs by index and rest on that fixed order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { AgreementSection } from '../../components/agreement-view';
import AgreementPage from './user-agreement.vue';
import { userAgreement } from './agreement-text';
import PrivacyPage from './privacy-policy.vue';
import { PRIVACY_CONTACT_EMAIL, privacyStatement } from './privacy-text';

/** The "n.m" numbers of a section's clauses, in order. */
const clauseNumbers = (section: AgreementSection) =>
  section.paragraphs.flatMap((p) => /^(\d+\.\d+) /.exec(p)?.[1] ?? []);

/**
 * The heading must match in full, number included; with a wrong one the lookup gives undefined
 * despite the assertion, and the caller fails on reading its paragraphs.
 */
const sectionOf = (heading: string) => privacyStatement.sections.find((s) => s.heading === heading)!;

describe('user agreement', () => {
  it('is the title and six sections of numbered clauses, with no opening and no date', () => {
    expect(userAgreement.title).toBe('Tovella用户协议');
    expect(userAgreement.sections.map((s) => [s.heading, clauseNumbers(s)])).toEqual([
      ['1. 协议的接受与修改', ['1.1', '1.2', '1.3', '1.4']],
      ['2. 服务内容', ['2.1', '2.2', '2.3']],
      ['3. 用户账号', ['3.1', '3.2', '3.3']],
      ['4. 用户行为规范', ['4.1', '4.2', '4.3']],
      ['5. 免责声明', ['5.1', '5.2']],
      ['6. 其他条款', ['6.1', '6.2', '6.3']],
    ]);
    // Every paragraph is a clause.
    expect(userAgreement.sections.every((s) => clauseNumbers(s).length === s.paragraphs.length)).toBe(true);
    expect([userAgreement.opening, userAgreement.effectiveDate]).toEqual([undefined, undefined]);
  });

  it('draws as one page under its title', () => {
    const wrapper = mount(AgreementPage);
    expect(wrapper.get('h2').text()).toBe('Tovella用户协议');
    expect(wrapper.findAll('h3')).toHaveLength(6);
    expect(wrapper.find('.agreement__date').exists()).toBe(false);
  });
});

describe('privacy statement', () => {
  it('opens by naming the provider and what the app is for, then has seven sections', () => {
    expect(privacyStatement.title).toBe('关于Tovella与隐私的声明');
    expect(privacyStatement.opening).toHaveLength(1);
    expect(privacyStatement.opening![0]).toMatch(/Tovella 团队.*回本/);
    expect(privacyStatement.sections.map((s) => [s.heading, clauseNumbers(s)])).toEqual([
      ['1. 我们如何收集和使用您的个人信息', ['1.1', '1.2']],
      ['2. 信息存储与保护', ['2.1', '2.2', '2.3']],
      ['3. 第三方SDK', ['3.1', '3.2']],
      ['4. 管理您的个人信息', ['4.1', '4.2', '4.3']],
      ['5. 信息存储地点及期限', ['5.1', '5.2']],
      ['6. 隐私政策的变更', ['6.1', '6.2', '6.3']],
      ['7. 联系我们', []],
    ]);
  });

  it.each<[string, string[]]>([
    ['1. 我们如何收集和使用您的个人信息', ['text', '1.1', '-', '-', '-', '1.2', '-', '-', '-']],
    ['3. 第三方SDK', ['text', '3.1', '-', '-', '-', '-', '3.2', '-', '-', '-', '-']],
    ['4. 管理您的个人信息', ['4.1', '-', '4.2', '-', '4.3', '-']],
    ['7. 联系我们', ['text', 'text', 'text']],
  ])('section "%s" has its paragraphs in the order of its form', (heading, form) => {
    // A bullet is looked for first, then a leading number; anything else counts as plain text. So
    // the contact section, which has neither, comes out as "text" three times.
    const shape = sectionOf(heading).paragraphs.map((p) =>
      p.startsWith('- ') ? '-' : (/^(\d+\.\d+) /.exec(p)?.[1] ?? 'text'),
    );
    expect(shape).toEqual(form);
  });

  it('names the three kinds collected, the two kits with their four facts, and where to cancel', () => {
    // Index 0 is the lead-in and 1 is clause 1.1, so 2 to 4 are its bullets; the inner slice skips
    // "- " and keeps the four characters of the label.
    const collected = sectionOf('1. 我们如何收集和使用您的个人信息').paragraphs.slice(2, 5);
    expect(collected.map((p) => p.slice(2, 6))).toEqual(['账号信息', '设备信息', '使用数据']);
    const kits = sectionOf('3. 第三方SDK').paragraphs;
    const facts = ['- 第三方公司名称：', '- 产品/类型：', '- 收集信息类型：', '- 使用目的：'];
    expect(kits[1]).toBe('3.1 SDK 1');
    expect(kits[6]).toBe('3.2 SDK 2');
    // Paragraphs 2 to 5 belong to the first kit and 7 to 10 to the second. Each is cut just after
    // its first full-width colon, so only the label is compared; one without a colon would give an
    // empty text and fail.
    expect([...kits.slice(2, 6), ...kits.slice(7, 11)].map((p) => p.slice(0, p.indexOf('：') + 1))).toEqual([
      ...facts,
      ...facts,
    ]);
    expect(kits[4]).toContain('OAID');
    expect(kits[9]).toMatch(/录音.*图片/);
    const managing = sectionOf('4. 管理您的个人信息').paragraphs;
    // An empty list would pass this too; the form check above, which expects three bullets in this
    // section, rules that out.
    expect(managing.filter((p) => p.startsWith('- ')).every((p) => p.includes('左侧菜单'))).toBe(true);
    expect(managing[5]).toContain('“注销账号”');
  });

  it('draws with the contact address and the effective date last, right-aligned', () => {
    const wrapper = mount(PrivacyPage);
    expect(wrapper.get('h2').text()).toBe('关于Tovella与隐私的声明');
    expect(wrapper.text()).toContain(`邮箱：${PRIVACY_CONTACT_EMAIL}`);
    // Taken as the article's last child, so an element drawn after the date fails the test.
    const last = wrapper.get('article').element.lastElementChild;
    expect([last?.className, last?.textContent?.trim()]).toEqual(['agreement__date', '生效日期：2026.12.1']);
  });
});
