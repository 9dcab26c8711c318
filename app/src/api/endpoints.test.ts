import { expect, it, vi } from 'vitest';
import * as api from './request';
import { useAppServer } from '../testing/test-server';

vi.mock('../shell/router', () => ({ relaunch: vi.fn() }));

const harness = useAppServer();

const punchRecord = { id: 9, appPlanId: 17, createDateTime: '2025-03-02 08:00:00', amount: 12.5 };
const plan = {
  id: 17,
  mode: 2,
  title: '游泳卡',
  type: '1-0',
  price: '300',
  purchaseDate: '2025-03-01',
  percent: '4.17',
};

it.each<[string, () => Promise<unknown>, string, string, string]>([
  ['sendLoginSms', () => api.sendLoginSms('13800138000'), 'POST', '/api/app/sendLoginSms', '{"phone":"13800138000"}'],
  [
    'login',
    () => api.login('13800138000', '012345'),
    'POST',
    '/api/app/login',
    '{"phone":"13800138000","smsCode":"012345"}',
  ],
  ['getMe', () => api.getMe(), 'POST', '/api/app/me', '{}'],
  ['logout', () => api.logout(), 'POST', '/api/app/logout', '{}'],
  ['sendCancellationCode', () => api.sendCancellationCode(), 'POST', '/api/app/sendCancellationCode', '{}'],
  ['cancelAccount', () => api.cancelAccount('654321'), 'POST', '/api/app/cancellation', '{"smsCode":"654321"}'],
  ['getPlanList', () => api.getPlanList(), 'GET', '/api/plan/list', ''],
  ['getArchivedPlanList', () => api.getArchivedPlanList(), 'GET', '/api/plan/list?status=-1', ''],
  ['getStatistics', () => api.getStatistics(2), 'GET', '/api/plan/statistics?timeRange=2', ''],
  ['getPlanDetail', () => api.getPlanDetail('17'), 'GET', '/api/plan/17', ''],
  ['savePlan', () => api.savePlan(plan), 'POST', '/api/plan/save', JSON.stringify(plan)],
  [
    'editPlan',
    () => api.editPlan({ ...plan, status: 1 }),
    'POST',
    '/api/plan/edit',
    JSON.stringify({ ...plan, status: 1 }),
  ],
  ['deletePlan', () => api.deletePlan('17'), 'POST', '/api/plan/del', '{"id":"17"}'],
  ['getPunchList', () => api.getPunchList(17), 'GET', '/api/plan/punch/17', ''],
  ['punch', () => api.punch(17), 'POST', '/api/plan/punch', '{"appPlanId":17}'],
  ['cancelPunch', () => api.cancelPunch(17), 'POST', '/api/plan/cancel-punch', '{"appPlanId":17}'],
  [
    'deletePunch',
    () => api.deletePunch(punchRecord),
    'POST',
    '/api/plan/del-punch',
    JSON.stringify({ ...punchRecord, showDelete: true }),
  ],
  [
    'getCalendar',
    () => api.getCalendar(['2025-03-01', '2025-03-02', '2025-03-03']),
    'POST',
    '/api/plan/calendar',
    '[{"date":"2025-03-01"},{"date":"2025-03-02"},{"date":"2025-03-03"}]',
  ],
  ['searchPlans', () => api.searchPlans('卡%'), 'GET', '/api/plan/search?keyword=%E5%8D%A1%25', ''],
  ['getCategoryList', () => api.getCategoryList(2), 'GET', '/api/app/category-list/2', ''],
  [
    'saveCategory',
    () => api.saveCategory({ name: '健身', type: 1 }),
    'POST',
    '/api/app/category',
    '{"name":"健身","type":1}',
  ],
  [
    'deleteCategory',
    () => api.deleteCategory({ id: 3, name: '健身', type: 1, createTime: '2025-03-01 10:00:00' }),
    'POST',
    '/api/app/delete-category',
    '{"id":3,"name":"健身","type":1,"createTime":"2025-03-01 10:00:00"}',
  ],
  ['getBackupInfo', () => api.getBackupInfo(), 'GET', '/api/backup/info', ''],
  ['syncBackup', () => api.syncBackup(), 'POST', '/api/backup/sync', '{}'],
  ['restoreBackup', () => api.restoreBackup(), 'POST', '/api/backup/restore', '{}'],
  [
    'sendFeedback',
    () => api.sendFeedback('很好用', '13800138000'),
    'POST',
    '/api/app/feedback',
    '{"content":"很好用","contact":"13800138000"}',
  ],
  ['getAppVersion', () => api.getAppVersion(), 'GET', '/api/app/version', ''],
])('%s sends exactly its method, path and body', async (_, call, method, url, body) => {
  await call();
  expect(harness.server.seen).toEqual([expect.objectContaining({ method, url, body })]);
});

it('keeps an id from a page query inside its own path segment', async () => {
  await api.getPlanDetail('17/../../app/me?x=1');
  expect(harness.server.seen[0]?.url).toBe('/api/plan/17%2F..%2F..%2Fapp%2Fme%3Fx%3D1');
});

it('passes the reply on unchanged', async () => {
  const reply = { code: 200, msg: '操作成功', data: [{ date: '2025-03-01', amount: 1.5 }], extra: true };
  harness.server.answer('/api/plan/calendar', { body: reply });
  await expect(api.getCalendar(['2025-03-01'])).resolves.toEqual(reply);
});
