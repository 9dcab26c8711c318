/*
 * Takes sample rows through the backup format without a database: rows become a document, then
 * text, then rows to restore. One test expects nothing lost on the way, a table damages the stored
 * text in one place per case and expects the matching refusal, and the last adds unknown members
 * that have to be ignored.
 */
import { describe, expect, it } from 'vitest';
import { CategoryKind, DurationUnit, PaybackMode, PlanStatus } from '@tovella/model';
import type { OwnedRows } from '../db/repositories/backups.js';
import { BackupDocumentError, backupDocumentOf, restoreRowsOf, serializeBackupDocument } from './backup-document.js';

/**
 * The defaults are awkward on purpose of the round trip: 0.1 + 0.2 is 0.30000000000000004 and must
 * come back exactly, and the remark holds quotes and a line break that JSON has to escape. `over`
 * is spread last, so its values win.
 */
const plan = (id: number, over: Partial<OwnedRows['plans'][number]> = {}): OwnedRows['plans'][number] => ({
  id,
  mode: PaybackMode.Punch,
  title: `plan ${id}`,
  remark: '型号 "X"\n二行',
  type: 'Gym',
  price: 0.1 + 0.2,
  purchase_date: '2025-01-01',
  valid_date: '',
  to_win_time: null,
  to_win_unit: DurationUnit.Month,
  to_win_day: '',
  to_win_count: 12,
  used_count: 2,
  status: PlanStatus.Archived,
  archive_date: '2025-05-01 12:00:00',
  icon: '🎫',
  create_date_time: '2025-01-01 08:00:00',
  created_at: 1_735_689_600_000,
  ...over,
});

/**
 * Between them the two plans hold both a number and null in to_win_time and in to_win_count. The
 * ids are out of order, and both punches belong to plan 40, so plan 7 has none.
 */
const owned: OwnedRows = {
  plans: [
    plan(40),
    plan(7, {
      mode: PaybackMode.Auto,
      to_win_time: 3,
      to_win_count: null,
      status: PlanStatus.Active,
      archive_date: '',
    }),
  ],
  punches: [
    { plan_id: 40, create_date_time: '2025-01-02 07:00:00', day: '2025-01-02', created_at: 1_735_772_400_000 },
    { plan_id: 40, create_date_time: '2025-01-03 07:00:00', day: '2025-01-03', created_at: 1_735_858_800_000 },
  ],
  categories: [
    { kind: CategoryKind.Card, name: 'Gym', created_at: 1 },
    { kind: CategoryKind.Item, name: 'Bike', created_at: 2 },
  ],
};

/** The document of `owned` as stored, with one change made to its parsed form. */
function damaged(
  change: (doc: Record<string, unknown> & { plans: object[]; punches: object[]; categories: object[] }) => void,
) {
  // Parsed anew on every call, so a change reaches neither `owned` nor another case.
  const doc = JSON.parse(serializeBackupDocument(backupDocumentOf(owned)));
  change(doc);
  return JSON.stringify(doc);
}

function refusalOf(stored: string): string {
  try {
    restoreRowsOf(stored);
  } catch (error) {
    // Only a refusal is turned into its reason; any other error is rethrown, so a crash cannot
    // pass for a refusal.
    if (error instanceof BackupDocumentError) return error.reason;
    throw error;
  }
  return 'accepted';
}

describe('backup document', () => {
  it('gives back every stored field and links each punch to its plan', () => {
    const rows = restoreRowsOf(serializeBackupDocument(backupDocumentOf(owned)));
    // The id leaves the row and becomes `ref`, which a punch names as `planRef` in place of its
    // plan_id.
    expect(rows.plans).toEqual(owned.plans.map(({ id, ...row }) => ({ ref: id, row })));
    expect(rows.punches).toEqual(owned.punches.map(({ plan_id, ...row }) => ({ planRef: plan_id, row })));
    expect(rows.categories).toEqual(owned.categories);
  });

  it.each([
    ['a document that is a list', '[]', 'unreadable'],
    ['a version given as text', damaged((d) => (d.version = '1')), 'unsupported-version'],
    ['a later version', damaged((d) => (d.version = 2)), 'unsupported-version'],
    ['plans that are not a list', damaged((d) => (d.plans = {} as never)), 'unreadable'],
    ['a plan without a title', damaged((d) => delete (d.plans[0] as { title?: string }).title), 'unreadable'],
    ['a price given as text', damaged((d) => Object.assign(d.plans[0]!, { price: '1' })), 'unreadable'],
    [
      'a count beyond a 32-bit integer',
      damaged((d) => Object.assign(d.plans[0]!, { toWinCount: 2 ** 31 })),
      'unreadable',
    ],
    ['a fractional status', damaged((d) => Object.assign(d.plans[0]!, { status: 1.5 })), 'unreadable'],
    ['a text holding NUL', damaged((d) => Object.assign(d.plans[1]!, { title: 'a\u0000b' })), 'unreadable'],
    ['a negative creation stamp', damaged((d) => Object.assign(d.plans[1]!, { createdAt: -1 })), 'unreadable'],
    ['two plans with one id', damaged((d) => Object.assign(d.plans[1]!, { id: 40 })), 'unreadable'],
    ['a punch of a missing plan', damaged((d) => Object.assign(d.punches[1]!, { planId: 8 })), 'unreadable'],
    ['a category of a third kind', damaged((d) => Object.assign(d.categories[0]!, { kind: 3 })), 'unreadable'],
    ['a blank category name', damaged((d) => Object.assign(d.categories[0]!, { name: '  ' })), 'unreadable'],
    ['a repeated category name', damaged((d) => Object.assign(d.categories[1]!, { name: 'Gym' })), 'unreadable'],
  ])('refuses %s', (_case, stored, reason) => {
    // Some cases sit right at a limit: 2 ** 31 is 2147483648, one above the largest 32-bit
    // integer. The repeated name 'Gym' is refused although the two categories differ in kind,
    // since names are compared across kinds.
    expect(refusalOf(stored)).toBe(reason);
  });

  it('ignores members it does not know', () => {
    const stored = damaged((d) => {
      // One unknown member goes on the document and one on a plan. Reading picks out the known
      // fields by name, so neither gets into a row.
      d.note = 'x';
      Object.assign(d.plans[0]!, { percent: '12.00' });
    });
    expect(refusalOf(stored)).toBe('accepted');
  });
});
