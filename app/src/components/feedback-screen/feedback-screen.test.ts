/*
 * Drives the feedback screen as a user would: it is opened by openFeedback, filled in and
 * submitted through the real page, while a test server records the posts and the harness collects
 * the notices shown. The screen is looked up in the document because openFeedback puts it there
 * and no wrapper is returned. Each case starts with a server that accepts feedback, and closes the
 * screen afterwards so that its host does not stay for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '../../config';
import { closedPortUrl, useAppServer, type Answer } from '../../testing/test-server';
import { closeFeedback, openFeedback } from './index';
import type { UiNotice } from '../../ui';

const harness = useAppServer();
const told = harness.shown;

beforeEach(() => {
  harness.server.answer('/api/app/feedback', { body: { code: 200, msg: '感谢您的反馈', data: null } });
});
afterEach(() => {
  closeFeedback();
});

const screen = () => document.querySelector('.feedback-screen') as HTMLElement | null;
const contentBox = () => screen()!.querySelector('.feedback-screen__content textarea') as HTMLTextAreaElement;
const contactBox = () => screen()!.querySelector('.feedback-screen__contact input') as HTMLInputElement;
/**
 * Filtered anew at each call, so the retries of vi.waitFor see toasts that came in meanwhile.
 */
const toasts = () => told.filter((n) => n.kind === 'toast');

async function open(userName = '小周', userPhone = '13800138000'): Promise<void> {
  await openFeedback(userName, userPhone);
  await flushPromises();
}

async function type(box: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  box.value = text;
  // Setting value from a script fires no event, so the input event is sent by hand for the screen
  // to take up the text.
  box.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function submit(): Promise<void> {
  // Found by its place: while the feedback is on its way its text reads "提交中…".
  (screen()!.querySelector('.feedback-screen__actions button') as HTMLButtonElement).click();
  await flushPromises();
}

const feedbackPosts = () => harness.server.seen.filter((r) => r.url === '/api/app/feedback');

describe('feedback screen', () => {
  it.each([
    ['小周', '13800138000', '小周', '13800138000'],
    ['', '', '—', '—'],
  ])('opened with name "%s" and phone "%s" shows %s and %s', async (name, phone, shownName, shownPhone) => {
    await open(name, phone);
    expect(screen()!.querySelector('.feedback-screen__name')!.textContent).toBe(shownName);
    expect(screen()!.querySelector('.feedback-screen__phone')!.textContent).toBe(shownPhone);
    // The contact box gets the phone as it was passed: with none, the line above it reads "—" but
    // the box stays empty and no dash can be posted.
    expect(contactBox().value).toBe(phone);
  });

  it('closes from its close button and leaves the page once it has slid out', async () => {
    await open();
    (screen()!.querySelector('[aria-label="关闭"]') as HTMLElement).click();
    // The host leaves only after the slide, so its absence is polled for and not checked at once.
    await vi.waitFor(() => expect(document.querySelector('.feedback-host')).toBeNull());
    expect(feedbackPosts()).toEqual([]);
  });

  it('never shows when closed, or opened again, while its code is still on its way', async () => {
    // Not awaited, so the close below comes while the opening is still pending; awaiting it
    // afterwards proves that the late arrival mounts nothing.
    const closed = openFeedback('甲', '13800000001');
    closeFeedback();
    await closed;
    expect(document.querySelector('.feedback-host')).toBeNull();
    const first = openFeedback('甲', '13800000001');
    await open('乙', '13800000002');
    // The overtaken opening is awaited too, so that it has had its chance to add a second host
    // before they are counted.
    await first;
    expect(document.querySelectorAll('.feedback-host')).toHaveLength(1);
    expect(screen()!.querySelector('.feedback-screen__name')!.textContent).toBe('乙');
  });

  it.each<[string, string, Record<string, string>]>([
    ['with the contact as edited', ' wx: zhou ', { content: '希望能按月导出', contact: 'wx: zhou' }],
    ['without a contact once it is emptied', '  ', { content: '希望能按月导出' }],
  ])('posts the feedback %s, thanks the user and closes', async (_, contact, body) => {
    await open();
    await type(contentBox(), '希望能按月导出');
    await type(contactBox(), contact);
    await submit();
    await vi.waitFor(() => expect(toasts()).toEqual([{ kind: 'toast', text: '感谢您的反馈', icon: 'success' }]));
    // Comparing the parsed body shows that the contact is trimmed, and that one of blanks only is
    // left out altogether: an empty contact member would fail here.
    expect(feedbackPosts().map((r) => [r.method, JSON.parse(r.body)])).toEqual([['POST', body]]);
    await vi.waitFor(() => expect(document.querySelector('.feedback-host')).toBeNull());
  });

  it('asks for the feedback text instead of posting an empty one', async () => {
    await open();
    await type(contentBox(), '   \n ');
    await submit();
    expect(toasts()).toEqual([{ kind: 'toast', text: '请填写反馈内容' }]);
    // Text of blanks and line breaks counts as empty, so the check happens before any request is
    // made.
    expect(feedbackPosts()).toEqual([]);
    expect(screen()).not.toBeNull();
  });

  it('keeps the feedback within 1000 characters and the contact within 100', async () => {
    await open();
    await type(contentBox(), '好'.repeat(1005));
    await type(contactBox(), 'a'.repeat(120));
    await submit();
    await vi.waitFor(() => expect(feedbackPosts()).toHaveLength(1));
    const sent = JSON.parse(feedbackPosts()[0]!.body) as { content: string; contact: string };
    // Longer input is cut and still sent, not refused: 1005 characters become 1000 and 120 become
    // 100.
    expect([sent.content.length, sent.contact.length]).toEqual([1000, 100]);
  });

  describe('when the feedback does not arrive', () => {
    // The row without a connection overwrites config.apiBaseUrl, which outlives the case, so the
    // address is set again after each row.
    afterEach(() => harness.server.pointAppAt());

    it.each<[string, () => Promise<void>, UiNotice[]]>([
      [
        'the server refuses it',
        async () =>
          harness.server.answer('/api/app/feedback', { status: 400, body: { code: 400, msg: '反馈内容过长' } }),
        [{ kind: 'toast', text: '反馈内容过长', icon: 'fail' }],
      ],
      [
        'there is no connection',
        async () => void (config.apiBaseUrl = `${await closedPortUrl()}/api`),
        [{ kind: 'toast', text: '网络连接失败，请检查网络' }],
      ],
    ])('when %s, tells the user once and keeps the text for another try', async (_, breakIt, expected) => {
      await breakIt();
      await open();
      await type(contentBox(), '打卡按钮有时没反应');
      await submit();
      // The whole list is compared, so a second toast for the same failure, say one from the
      // request and one from the screen, would not match.
      await vi.waitFor(() => expect(toasts()).toEqual(expected));
      await flushPromises();
      expect(screen()).not.toBeNull();
      expect(contentBox().value).toBe('打卡按钮有时没反应');
      // The button must have left its loading state, or the text kept in the box could not be sent
      // again.
      expect(screen()!.querySelector('.van-button--loading')).toBeNull();
    });
  });

  it('posts once however often "提交" is tapped while the first is on its way', async () => {
    // The reply is held back, so the second submit surely falls while the first is still out.
    harness.server.answer('/api/app/feedback', { hold: true } satisfies Answer);
    await open();
    await type(contentBox(), '希望能按月导出');
    await submit();
    await submit();
    await vi.waitFor(() => expect(feedbackPosts()).toHaveLength(1));
    // The wait above ends as soon as one post is seen; this flush gives a second one time to show
    // up before the count is checked again.
    await flushPromises();
    expect(feedbackPosts()).toHaveLength(1);
  });
});
