import { describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { browserMissing } from './support/browser.js';
import { meStatus, signInNewOnPage, storedToken } from './support/account.js';
import { useJourney } from './support/journey.js';
import { animationsFinished } from './support/settle.js';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

describe.skipIf(browserMissing)('signed-in devices', () => {
  // One number signs in on two phones, faster than a person could ask for a second code.
  const j = useJourney({ SMS_RESEND_SECONDS: '0' });

  it('signs the first phone out from the second one’s 登录设备, and the first is sent to sign in', async () => {
    const phone = '13900005555';
    const first = await j.open('/pages/login/login-phone', { userAgent: IPHONE_SAFARI });
    await signInNewOnPage(first, j.server, phone);
    const firstToken = String(await storedToken(first));

    const second = await j.openAnother('/pages/login/login-phone');
    await signInNewOnPage(second, j.server, phone);
    await second.getByRole('button', { name: '个人中心' }).click();
    await second.getByRole('dialog', { name: '个人中心' }).getByRole('button', { name: '登录设备' }).click();
    await second.waitForURL('**/pages/devices/devices');
    await second.getByRole('heading', { name: '登录设备', level: 1 }).waitFor();

    const list = second.getByRole('list', { name: '登录设备' });
    const rows = list.getByRole('listitem');
    await rows.nth(1).waitFor();
    expect(await rows.count()).toBe(2);
    // This browser first, as "本机"; the other phone as its sign-in described it.
    expect(await rows.nth(0).getByText('本机', { exact: true }).isVisible()).toBe(true);
    expect(await rows.nth(0).getByText('电脑 · Chrome', { exact: true }).isVisible()).toBe(true);
    expect(await rows.nth(1).getByText('iPhone · Safari', { exact: true }).isVisible()).toBe(true);
    expect(
      await rows
        .nth(1)
        .getByText(/^最近使用：今天 \d\d:\d\d$/)
        .isVisible(),
    ).toBe(true);
    // The accessibility check of every page sees this one alone; here it has another phone's "退出" too.
    await animationsFinished(second);
    const { violations } = await new AxeBuilder({ page: second }).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    await list.getByRole('button', { name: '退出 iPhone · Safari' }).click();
    const dialog = second.getByRole('dialog', { name: '提示' });
    await dialog.getByText('确定让“iPhone · Safari”退出登录吗？该设备需要重新登录才能使用。').waitFor();
    await dialog.getByRole('button', { name: '确认' }).click();
    await second.getByText('已退出该设备').waitFor();
    await second.getByText('没有其他设备登录当前账号').waitFor();
    expect(await rows.count()).toBe(1);
    expect(await second.getByRole('button', { name: '退出其他设备' }).isDisabled()).toBe(true);
    expect(await meStatus(j.server, firstToken)).toBe(401);

    // The first phone's next request is refused, and the app sends it to sign in.
    await first.getByRole('button', { name: '个人中心' }).click();
    await first.getByRole('dialog', { name: '个人中心' }).getByRole('button', { name: '类型管理' }).click();
    await first.waitForURL('**/pages/login/login-phone');
    await first.getByPlaceholder('手机号').waitFor();
    expect(await storedToken(first)).toBe('');

    // The second stays signed in.
    await second.reload();
    await second.getByText('本机', { exact: true }).waitFor();
    await j.finish();
  });
});
