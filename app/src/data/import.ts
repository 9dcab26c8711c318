/**
 * Bringing an exported JSON file back in, into this account or another: the file is read and checked on
 * the phone, summarised, and only once the user agrees sent to the server, which checks it again and adds
 * its records in one go.
 */
import { IMPORT_FILE_MAX_BYTES, readImportFile, type ImportDocument, type ImportResultWire } from '@tovella/model';
import { importRecords } from '../api/request';
import { pickFile, type ChosenFile } from '../platform/files';
import { appEvents, type AppEventBus } from '../shell/event-bus';
import { toast } from '../ui';
import { tellUnansweredFailure } from './request-failure';
import { DECLINED, ask, sendWrite, type WriteOutcome } from './write';

/** What the picker offers in a browser: the export's JSON files. */
export const IMPORT_FILE_TYPES = '.json,application/json';

/**
 * The file's records as the import sends them, or the user's reason why it cannot be imported. Nothing is
 * sent for a file that is too large, not JSON, not an export of ours, of a format this app does not know,
 * or damaged.
 */
export async function readChosenFile(file: ChosenFile): Promise<{ document: ImportDocument } | { refused: string }> {
  if (file.size > IMPORT_FILE_MAX_BYTES) {
    return { refused: `文件过大（超过 ${IMPORT_FILE_MAX_BYTES / 1024 / 1024} MB），无法导入` };
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { refused: '无法读取所选文件，请重新选择' };
  }
  const read = readImportFile(text);
  if (!read.ok) return { refused: read.message };
  if (read.document.plans.length === 0) return { refused: '文件中没有计划，无需导入' };
  return { document: read.document };
}

/** Asks for a file and reads it; undefined, after telling the user why, when there is none to import. */
export async function chooseImportFile(): Promise<ImportDocument | undefined> {
  const file = await pickFile(IMPORT_FILE_TYPES);
  if (!file) return undefined;
  const read = await readChosenFile(file);
  if ('refused' in read) {
    toast(read.refused, 'fail');
    return undefined;
  }
  return read.document;
}

/** "将导入 8 个计划、120 次打卡、3 个类型" */
export function importSummaryText(document: ImportDocument): string {
  const punches = document.plans.reduce((sum, plan) => sum + plan.punches.length, 0);
  return `将导入 ${document.plans.length} 个计划、${punches} 次打卡、${document.categories.length} 个类型`;
}

/** "已导入 6 个计划、100 次打卡、1 个类型，跳过 2 个已有的计划"; the categories only when some were new. */
export function importResultText(result: ImportResultWire): string {
  const parts = [`${result.addedPlans} 个计划`, `${result.addedPunches} 次打卡`];
  if (result.addedCategories > 0) parts.push(`${result.addedCategories} 个类型`);
  const added = `已导入 ${parts.join('、')}`;
  return result.skippedPlans > 0 ? `${added}，跳过 ${result.skippedPlans} 个已有的计划` : added;
}

/**
 * Tells the user what the file holds, and on their yes (told to `sending`) adds it to the account, tells how
 * many plans were added and skipped, and tells home and the calendar.
 */
export async function importDocument(
  document: ImportDocument,
  options: { sending?: () => void; bus?: AppEventBus } = {},
): Promise<WriteOutcome<ImportResultWire>> {
  const { bus = appEvents } = options;
  const question =
    `${importSummaryText(document)}到当前账号。` +
    '账号中已有的相同计划（标题、购买日期和金额都相同）会跳过，不会重复添加。确定导入吗？';
  if (!(await ask(question))) return DECLINED;
  options.sending?.();
  const outcome = await sendWrite(() => importRecords(document));
  if (!outcome.ok) {
    tellUnansweredFailure(outcome.error, '导入失败');
    return outcome;
  }
  toast(importResultText(outcome.value), 'success');
  bus.raise('update');
  bus.raise('calendarUpdate');
  return outcome;
}
