import { GUIDE_SEEN_NAME, HOME_GROUP_SIZES_NAME, isEmptyValue, read, write } from '../api/request';

/** The few values kept on this phone alone, never sent to the server. */

/** The onboarding guide has been finished on this phone. */
export function guideSeen(): boolean {
  return !isEmptyValue(read(GUIDE_SEEN_NAME));
}

/** Anything at all is stored for the guide, even a value that does not count as one. */
export function guideEverStored(): boolean {
  return read(GUIDE_SEEN_NAME) !== undefined;
}

/** Never cleared: the guide shows once per phone. */
export function markGuideSeen(): void {
  write(GUIDE_SEEN_NAME, 'true');
}

/** How many cards each group of the home page held when it last drew them. */
export interface HomeGroupSizes {
  punch: number;
  auto: number;
}

/** As stored; a member may be missing or of another type in what an older version wrote. */
export function storedHomeGroupSizes(): Partial<HomeGroupSizes> | null | undefined {
  return read(HOME_GROUP_SIZES_NAME) as Partial<HomeGroupSizes> | null | undefined;
}

export function keepHomeGroupSizes(sizes: HomeGroupSizes): void {
  write(HOME_GROUP_SIZES_NAME, sizes);
}
