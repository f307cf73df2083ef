import { act } from 'react';
import { Text } from 'react-native';

import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';

import { createOverlay } from './overlay';
import { OverlayHost } from './OverlayHost';

describe('overlay host', () => {
  test('draws the newest alert over the screen; a button closes it and then acts', () => {
    const overlay = createOverlay();
    const pressed: string[] = [];
    const view = renderOnWeb(
      <OverlayHost overlay={overlay}>
        <Text testID="screen">screen</Text>
      </OverlayHost>,
    );
    expect(view.queryByTestId('alert')).toBeNull();
    act(() =>
      overlay.showAlert('New mandatory update', 'sorry', [{ text: 'Update now', onPress: () => pressed.push('update') }], { cancelable: false }),
    );
    expect(view.byTestId('alert.title').textContent).toBe('New mandatory update');
    expect(view.byTestId('alert.button.0').textContent).toBe('Update now');
    view.press('alert.button.0');
    expect(pressed).toEqual(['update']);
    expect(view.queryByTestId('alert')).toBeNull();
    expect(view.byTestId('screen').textContent).toBe('screen');
  });

  test('shows the toast text, and once the app exits only the closed end state', () => {
    const overlay = createOverlay();
    const view = renderOnWeb(
      <OverlayHost overlay={overlay}>
        <Text testID="screen">screen</Text>
      </OverlayHost>,
    );
    act(() => overlay.showToast('Press again to exit', 'short', 'bottom'));
    expect(view.byTestId('toast').textContent).toBe('Press again to exit');
    act(() => overlay.exit());
    expect(view.queryByTestId('screen')).toBeNull();
    expect(view.byTestId('app.closed')).toBeTruthy();
  });
});
