/*
 * Drives a private store through its writers and reads the result twice, from the store itself and
 * from a component mounted under the provider.
 */
import { act } from 'react';
import { Text } from 'react-native';

import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';

import { createUserStore, UserProvider, useUser } from './userContext';

function Who() {
  // Prints both fields in one string, so a single assertion shows that one changed and the other
  // stayed.
  const { user, authToken } = useUser();
  return <Text testID="who">{`${String(user?.uid ?? '-')}|${authToken ? 'token' : '-'}`}</Text>;
}

describe('user context', () => {
  test('starts empty; each writer replaces its own field only, and readers redraw', () => {
    const store = createUserStore();
    const view = renderOnWeb(
      <UserProvider store={store}>
        <Who />
      </UserProvider>,
    );
    expect(view.byTestId('who').textContent).toBe('-|-');
    // `act` flushes the redraw that the store's listener triggers, so the next assertion reads
    // current text.
    act(() => store.updateAuthToken('t1'));
    act(() => store.updateUser({ uid: 'p1' }));
    expect(view.byTestId('who').textContent).toBe('p1|token');
    act(() => store.updateUser(undefined));
    expect(store.getState()).toEqual({ user: undefined, authToken: 't1' });
    expect(view.byTestId('who').textContent).toBe('-|token');
  });
});
