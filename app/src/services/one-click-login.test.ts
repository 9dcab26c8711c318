/*
 * Runs the one-click preparation first with its default service, which rejects, and then with one
 * that succeeds, checking the shared state and the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneClickState, prepareOneClickLogin } from './one-click-login';

describe('one-click sign-in preparation', () => {
  it('records the built-in service as unavailable with its failure, and a later success clears it', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Both runs share one test because the state is module-wide: the second must overwrite the
    // failure left by the first.
    await prepareOneClickLogin();
    expect(oneClickState).toEqual({ available: false, lastFailure: '本机暂不支持一键登录' });
    expect(info).toHaveBeenCalledWith('[one-click-login]', 'preLogin fail res: ', '本机暂不支持一键登录');

    await prepareOneClickLogin({ preLogin: () => Promise.resolve({ carrier: '中国移动' }) });
    expect(oneClickState).toEqual({ available: true, lastFailure: '' });
    expect(info).toHaveBeenCalledWith('[one-click-login]', 'preLogin success: ', { carrier: '中国移动' });
    info.mockRestore();
  });
});
