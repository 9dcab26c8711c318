/*
 * Covers the update check from its parts to the whole: ordering two versions, turning a server
 * answer into a version record or null, and the run that combines them. The run gets its version,
 * fetch, dialog and URL opener as dependencies, so each test changes one of them and checks the
 * outcome word together with which mocks were called.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  compareVersions,
  readVersionInfo,
  runUpdateCheck,
  type AppVersionInfo,
  type UpdateCheckDeps,
} from './update-check';

describe('version order', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9, which text order would reverse. A missing
  // part counts as zero, and a leading "v" or a "-beta" suffix makes no difference.
  it.each([
    ['0.2.0', '0.1.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['v2.0.0', '2.0.0', 0],
    ['1.2.0-beta', '1.2.0', 0],
    ['0.1.0', '0.1.1', -1],
  ])('%s against %s gives %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('reading the server’s answer', () => {
  // Absent address and notes become empty strings, while an unusable version rejects the whole
  // record.
  it.each<[string, unknown, AppVersionInfo | null]>([
    [
      'a whole record',
      { version: '0.2.0', downloadUrl: 'https://x.cn/a.apk', notes: '修复' },
      { version: '0.2.0', downloadUrl: 'https://x.cn/a.apk', notes: '修复' },
    ],
    ['a record without address or notes', { version: '0.2.0' }, { version: '0.2.0', downloadUrl: '', notes: '' }],
    ['a version that is not a number', { version: 'latest' }, null],
    ['no record', null, null],
  ])('takes %s', (_, data, expected) => {
    expect(readVersionInfo(data)).toEqual(expected);
  });
});

describe('the update check', () => {
  // The intersection keeps the dependencies' own types and adds the mock methods the tests need to
  // change single answers.
  let deps: UpdateCheckDeps & {
    fetchLatest: Mock<UpdateCheckDeps['fetchLatest']>;
    confirm: Mock<UpdateCheckDeps['confirm']>;
    openUrl: Mock<UpdateCheckDeps['openUrl']>;
  };
  // Rebuilt for each test, so call counts and one-time answers do not carry over. The defaults
  // describe an accepted update from 0.1.0 to 0.2.0.
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    deps = {
      currentVersion: '0.1.0',
      developmentBuild: false,
      fetchLatest: vi.fn<UpdateCheckDeps['fetchLatest']>(() =>
        Promise.resolve({ version: '0.2.0', downloadUrl: 'https://dl.example.cn/t.apk', notes: '新增日历曲线' }),
      ),
      confirm: vi.fn<UpdateCheckDeps['confirm']>(() => Promise.resolve(true)),
      openUrl: vi.fn<UpdateCheckDeps['openUrl']>(),
    };
  });

  it('does not start in a development build', async () => {
    await expect(runUpdateCheck({ ...deps, developmentBuild: true })).resolves.toBe('skipped');
    expect(deps.fetchLatest).not.toHaveBeenCalled();
  });

  it('offers a newer version and opens its address when accepted', async () => {
    await expect(runUpdateCheck(deps)).resolves.toBe('opened');
    expect(deps.confirm).toHaveBeenCalledWith('发现新版本', '新版本 0.2.0 已发布\n新增日历曲线\n是否前往下载？');
    expect(deps.openUrl).toHaveBeenCalledWith('https://dl.example.cn/t.apk');
  });

  it('opens nothing when the offer is declined', async () => {
    deps.confirm.mockResolvedValueOnce(false);
    await expect(runUpdateCheck(deps)).resolves.toBe('declined');
    expect(deps.openUrl).not.toHaveBeenCalled();
  });

  // An equal version and an older one both count as current, so no dialog appears.
  it.each(['0.1.0', '0.0.9'])('says nothing when the server offers %s', async (version) => {
    deps.fetchLatest.mockResolvedValueOnce({ version, downloadUrl: '', notes: '' });
    await expect(runUpdateCheck(deps)).resolves.toBe('current');
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  it('never opens an address that is not a web address', async () => {
    deps.fetchLatest.mockResolvedValueOnce({ version: '0.3.0', downloadUrl: 'javascript:alert(1)', notes: '' });
    // The dialog mock would answer true, yet the outcome is "declined": with no web address to
    // open, the text points to the app store and asks no question.
    await expect(runUpdateCheck(deps)).resolves.toBe('declined');
    expect(deps.confirm).toHaveBeenCalledWith('发现新版本', '新版本 0.3.0 已发布\n请前往应用商店更新。');
    expect(deps.openUrl).not.toHaveBeenCalled();
  });

  it('settles quietly when the server cannot be asked', async () => {
    deps.fetchLatest.mockRejectedValueOnce(new Error('网络连接失败，请检查网络'));
    // The failed fetch turns into an outcome instead of a rejection, so a caller needs no catch
    // for it.
    await expect(runUpdateCheck(deps)).resolves.toBe('unavailable');
    expect(deps.confirm).not.toHaveBeenCalled();
  });
});
