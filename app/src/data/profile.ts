import { getMe, type UserProfile } from '../api/request';
import { useRemote, type RemoteOptions, type RemoteState } from './use-remote';

/** The signed-in user's record; empty until a load has succeeded. */
export function useProfile(options: RemoteOptions = {}): RemoteState<Partial<UserProfile>> {
  return useRemote<Partial<UserProfile>, UserProfile | null>(getMe, {}, {
    ...options,
    // Our server always sends a profile; a reply without one must still leave a record the drawer can read.
    read: (profile) => profile ?? {},
  });
}
