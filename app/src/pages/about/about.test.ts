/*
 * Mounts the about page with known settings and checks the text it draws from them, including the
 * fixed words around the certificate number.
 */
import { afterEach, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { config } from '../../config';
import About from './about.vue';

/**
 * A copy, not a reference: the test writes into the shared config object, and this is what puts
 * its first values back.
 */
const settings = { ...config };
afterEach(() => Object.assign(config, settings));

it('shows the logo, the name, the version and the three identifying settings', () => {
  Object.assign(config, {
    rightsHolder: '某某科技有限公司',
    copyrightCertNo: '2026SR123456',
    icpNumber: '沪ICP备12345678号-2A',
  });
  const wrapper = mount(About);
  expect(wrapper.find('img.about__logo').exists()).toBe(true);
  expect([wrapper.get('.about__name').text(), wrapper.get('.about__version').text()]).toEqual(['Tovella', 'v1.0.4']);
  const blocks = wrapper.findAll('.about__block').map((b) => [b.get('dt').text(), b.get('dd').text()]);
  expect(blocks).toEqual([
    ['著作权人', '某某科技有限公司'],
    ['电子版权', '电子认证第 2026SR123456 号'],
    ['备案/许可证号', '沪ICP备12345678号-2A'],
  ]);
  expect(wrapper.findAll('button, a')).toHaveLength(0);
});
