import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { watchUi, type UiNotice } from '../../ui';
import SharePage from './share.vue';

/** The browser's share sheet and clipboard, as far as this page uses them; absent when left out. */
interface BrowserServices {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}

let told: UiNotice[];
let stopWatching: () => void;

/**
 * A service left out is defined as undefined, so the page finds nothing there. `configurable:
 * true` is what lets the next case define the same property again; without it the second call
 * would throw.
 */
function provide({ share, writeText }: BrowserServices) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
    writable: true,
  });
}

beforeEach(() => {
  told = [];
  stopWatching = watchUi((notice) => told.push(notice));
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  stopWatching();
  provide({});
  vi.restoreAllMocks();
});

/**
 * `AbortError` is the name the Web Share API gives to a sheet closed by the user, and the cases
 * tell it apart from `NotAllowedError` below: the first must not reach the clipboard, the second
 * must.
 */
const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('No user activation', 'NotAllowedError'));
/**
 * Inferred as `kind: string`, hence the cast to `UiNotice` in the table.
 */
const copied = { kind: 'toast', text: '链接已复制，快去分享吧' };

/** Each case: the services present, what the user is told, whether the share completed, whether the link was offered to the clipboard. */
it.each<[string, BrowserServices, UiNotice[], boolean, boolean]>([
  ['hands the content to the share sheet', { share: () => Promise.resolve() }, [], true, false],
  [
    'says nothing when the user cancels the sheet',
    { share: abort, writeText: () => Promise.resolve() },
    [],
    false,
    false,
  ],
  [
    'copies the link when the sheet refuses',
    { share: refuse, writeText: () => Promise.resolve() },
    [copied as UiNotice],
    true,
    true,
  ],
  ['copies the link where there is no sheet', { writeText: () => Promise.resolve() }, [copied as UiNotice], true, true],
  [
    'says sharing is not possible with neither a sheet nor a clipboard',
    {},
    [{ kind: 'toast', text: '当前环境不支持分享' }],
    false,
    false,
  ],
  [
    'says sharing is not possible when the clipboard refuses',
    { writeText: refuse },
    [{ kind: 'toast', text: '当前环境不支持分享' }],
    false,
    true,
  ],
])('"APP分享" %s', async (_, services, notices, completed, offeredToClipboard) => {
  // Wrapped only when present: a bare `vi.fn(undefined)` would still be a function, and the page
  // would take the service as available.
  const share = services.share && vi.fn(services.share);
  const writeText = services.writeText && vi.fn(services.writeText);
  provide({ share, writeText });
  const wrapper = mount(SharePage);
  await wrapper.get('button').trigger('click');
  // The click's own await covers Vue's next update only; the promises of the sheet and then the
  // clipboard need this further flush.
  await flushPromises();

  if (share)
    expect(share).toHaveBeenCalledWith({ title: '分享的标题', text: '分享的描述', url: 'https://tovella.example/' });
  // A missing clipboard counts as no calls, so one check serves the cases with and without it.
  expect(writeText?.mock.calls ?? []).toEqual(offeredToClipboard ? [['https://tovella.example/']] : []);
  expect(told).toEqual(notices);
  const callbacks = vi.mocked(console.info).mock.calls.filter((c) => c.join(' ') === '[share] 分享成功回调');
  expect(callbacks).toHaveLength(completed ? 1 : 0);
});
