import { formatDate } from '@tovella/model';

export interface OfflineBarProps {
  /** When the data shown was fetched (milliseconds since the epoch); undefined when the page shows none. */
  fetchedAt?: number;
}

/** "离线中 · 数据更新于 12月25日 21:03", or "离线中" alone when the page shows no server data. */
export function offlineText(fetchedAt: number | undefined): string {
  return fetchedAt === undefined ? '离线中' : `离线中 · 数据更新于 ${formatDate(fetchedAt, 'M月d日 hh:mm')}`;
}
