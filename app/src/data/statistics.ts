import { toValue, type MaybeRefOrGetter } from 'vue';
import { getStatistics, type Statistics, type TimeRange } from '../api/request';
import { useRemote, type RemoteOptions, type RemoteState } from './use-remote';

/** The dashboard's totals over the range as it stands at each load; undefined until one has loaded. */
export function useStatistics(
  range: MaybeRefOrGetter<TimeRange>,
  options: RemoteOptions = {},
): RemoteState<Statistics | undefined> {
  return useRemote<Statistics | undefined, Statistics>(() => getStatistics(toValue(range)), undefined, {
    ...options,
    keep: () => `statistics:${toValue(range)}`,
  });
}
