/*
 * Renders the overlay inside a themed provider and checks its three outcomes: a progress veil, a
 * dismissible banner, or nothing. The helper returns an updater that rerenders the same tree with
 * new props, which lets a test follow a banner through dismissal and later messages.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { darkTheme, lightTheme } from '@/theme';

import { MapOverlay, type MapOverlayProps } from './MapOverlay';

const IDLE: MapOverlayProps = { locating: false, stopsLoading: false, message: null };
const DENIED = 'Permission to access location was denied. Showing default map area.';

function renderOverlay(props: MapOverlayProps, theme = lightTheme) {
  const view = render(
    <PaperProvider theme={theme}>
      <MapOverlay {...props} />
    </PaperProvider>,
  );
  // Rerendering in place keeps the banner's dismissed state between updates; a second render call
  // would start with fresh state and prove nothing about it.
  return (next: MapOverlayProps) =>
    view.rerender(
      <PaperProvider theme={theme}>
        <MapOverlay {...next} />
      </PaperProvider>,
    );
}

describe('the map overlay', () => {
  it.each([
    ['locating', { ...IDLE, locating: true, message: DENIED }, 'Loading Map Data...'],
    ['loading the stops', { ...IDLE, stopsLoading: true }, 'Loading All Stops...'],
  ])('while %s is a progress veil', (_, props, label) => {
    renderOverlay(props);
    expect(screen.getByLabelText(label)).toHaveProp('accessibilityRole', 'progressbar');
    // In the locating row a message is also set, so this shows that the veil takes precedence over
    // the banner.
    expect(screen.queryByText(DENIED)).toBeNull();
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('shows a problem as a banner the rider can dismiss (%s)', (_, theme) => {
    const update = renderOverlay({ ...IDLE, message: DENIED }, theme);
    expect(screen.getByRole('alert')).toHaveTextContent(DENIED);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss message' }));
    expect(screen.queryByText(DENIED)).toBeNull();

    // Said again after a clear (the next locate), it shows again; so does another problem.
    update(IDLE);
    // The null message in between unmounted the banner and dropped its memory of the dismissed
    // text.
    update({ ...IDLE, message: DENIED });
    expect(screen.getByText(DENIED)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss message' }));
    // No null comes between here: the banner stays mounted, still remembering DENIED, and shows
    // because the new text differs from it.
    update({ ...IDLE, message: 'Stop X not found.' });
    expect(screen.getByText('Stop X not found.')).toBeOnTheScreen();
  });

  it('shows nothing with nothing to say', () => {
    renderOverlay(IDLE);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText(/Loading/)).toBeNull();
  });
});
