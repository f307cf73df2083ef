/**
 * The user context: the signed-in patient and the backend token while the app runs. A plain store
 * (`userStore`) that code outside React reads at call time, and a React context and hook so that
 * screens redraw when either field changes. It starts empty at every launch.
 */
import type { ReactNode } from 'react';
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { PatientRecord } from '@/core/records';

export type UserState = { readonly user?: PatientRecord; readonly authToken?: string };

export type UserStore = {
  getState(): UserState;
  subscribe(listener: () => void): () => void;
  /** Replaces `user`; `authToken` stays as it is. */
  updateUser(user: PatientRecord | undefined): void;
  /** Replaces `authToken`; `user` stays as it is. */
  updateAuthToken(authToken: string | undefined): void;
};

export function createUserStore(initial: UserState = {}): UserStore {
  let state: UserState = initial;
  const listeners = new Set<() => void>();
  const set = (next: UserState): void => {
    state = next;
    listeners.forEach((listener) => listener());
  };
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    updateUser: (user) => set({ ...state, user }),
    updateAuthToken: (authToken) => set({ ...state, authToken }),
  };
}

/** The app's one user context, owned by the root for the life of the process. */
export const userStore: UserStore = createUserStore();

export const UserContext = createContext<UserStore>(userStore);

export function UserProvider({ store = userStore, children }: { store?: UserStore; children?: ReactNode }) {
  return <UserContext.Provider value={store}>{children}</UserContext.Provider>;
}

/** The current `user` and `authToken`, with the two writers; redraws on every change. */
export function useUser(): UserState & Pick<UserStore, 'updateUser' | 'updateAuthToken'> {
  const store = useContext(UserContext);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return { ...state, updateUser: store.updateUser, updateAuthToken: store.updateAuthToken };
}
