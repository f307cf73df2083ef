import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { SpinnerButton } from './SpinnerButton';

describe('SpinnerButton', () => {
  it('shows its label and reacts to a press', () => {
    const onPress = jest.fn();
    render(
      <SpinnerButton testID="btn" onPress={onPress}>
        Done
      </SpinnerButton>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading shows the busy indicator instead of the label and still reacts to a press', () => {
    const onPress = jest.fn();
    render(
      <SpinnerButton testID="btn" onPress={onPress} loading>
        Done
      </SpinnerButton>,
    );
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.getByTestId('btn.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('btn')).toBeBusy();
    expect(screen.getByTestId('btn')).toBeEnabled();
  });

  it('when disabled ignores presses and is drawn slate instead of cyan', () => {
    const onPress = jest.fn();
    render(
      <View>
        <SpinnerButton testID="off" onPress={onPress} disabled>
          Done
        </SpinnerButton>
        <SpinnerButton testID="on" onPress={onPress}>
          Done
        </SpinnerButton>
      </View>,
    );
    fireEvent.press(screen.getByTestId('off'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('off')).toHaveStyle({ backgroundColor: '#474f59' });
    expect(screen.getByTestId('on')).toHaveStyle({ backgroundColor: '#00c7e7' });
    expect(screen.getByTestId('off')).toBeDisabled();
  });
});
