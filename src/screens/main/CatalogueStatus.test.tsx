import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { CatalogueStatus, type CatalogueStatusKind } from './CatalogueStatus';

describe('CatalogueStatus', () => {
  test.each<{ status: CatalogueStatusKind; says: string; alert: boolean; retry: boolean }>([
    { status: 'loading', says: 'Loading videos...', alert: false, retry: false },
    { status: 'empty', says: 'There are no videos to show.', alert: false, retry: true },
    { status: 'failed', says: 'The videos could not be loaded.', alert: true, retry: true },
  ])('$status says "$says"', ({ status, says, alert, retry }) => {
    const onRetry = jest.fn();
    render(<CatalogueStatus status={status} onRetry={onRetry} />);
    expect(screen.getByText(says)).toBeOnTheScreen();
    // Only a failure interrupts the screen reader.
    const alerts = screen.queryAllByRole('alert');
    expect(alerts.map((element) => element.props.children)).toEqual(alert ? [says] : []);
    // TalkBack reads it as it appears.
    for (const element of alerts)
      expect(element).toHaveProp('accessibilityLiveRegion', 'assertive');
    const button = screen.queryByRole('button', { name: 'Retry' });
    expect(button !== null).toBe(retry);
    if (button) {
      fireEvent.press(button);
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
    // The loading picture says nothing of its own.
    for (const image of screen.UNSAFE_queryAllByType(Image)) {
      expect(image.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    }
  });
});
