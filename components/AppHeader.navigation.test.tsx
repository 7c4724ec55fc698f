/*
 * Checks the header's back arrow against a working router instead of a mocked one. Each case
 * mounts a small in-memory route tree, reaches the detail screen either by a push from Home or
 * directly by URL, presses the arrow and reads the resulting pathname. The way in matters, since
 * it decides whether the stack has a screen to pop.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, useRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Button, PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/theme';

import { ScreenLayout } from './ScreenLayout';

function Home() {
  const router = useRouter();
  return (
    <ScreenLayout title="Home">
      <Button onPress={() => router.push('/detail')} accessibilityLabel="Open detail">
        Open detail
      </Button>
    </ScreenLayout>
  );
}

function renderStack(detail: () => React.JSX.Element, initialUrl = '/') {
  renderRouter(
    {
      _layout: () => (
        <PaperProvider theme={lightTheme}>
          <Stack screenOptions={{ headerShown: false }} />
        </PaperProvider>
      ),
      index: Home,
      detail,
      // An empty screen is enough here: it gives the default parent, '/routes', somewhere to land.
      routes: () => null,
    },
    { initialUrl },
  );
}

describe('the back arrow in a navigation stack', () => {
  it('pops the stack when the screen gives no onBack', async () => {
    renderStack(() => (
      <ScreenLayout title="Detail" showBack>
        {null}
      </ScreenLayout>
    ));
    fireEvent.press(await screen.findByRole('button', { name: 'Open detail' }));
    await waitFor(() => expect(screen).toHavePathname('/detail'));

    // The plain name "Back" holds because the push left Home underneath, so the router can go
    // back.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  it('runs only onBack when the screen gives one', async () => {
    const onBack = jest.fn();
    renderStack(() => (
      <ScreenLayout title="Detail" showBack onBack={onBack}>
        {null}
      </ScreenLayout>
    ));
    fireEvent.press(await screen.findByRole('button', { name: 'Open detail' }));
    await waitFor(() => expect(screen).toHavePathname('/detail'));

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(onBack).toHaveBeenCalledTimes(1);
    // Still on '/detail': the handler replaces the default action, which would have popped to '/'.
    expect(screen).toHavePathname('/detail');
  });

  // An undefined backParent falls through to the default parameter in useBackAction, giving "Back
  // to Routes" and '/routes'.
  it.each([
    ['the parent given', { href: '/', name: 'Home' }, 'Back to Home', '/'],
    ['the Routes tab', undefined, 'Back to Routes', '/routes'],
  ])('with nothing below it, names and opens %s', async (_, backParent, name, landing) => {
    renderStack(
      () => (
        <ScreenLayout title="Detail" showBack backParent={backParent}>
          {null}
        </ScreenLayout>
      ),
      '/detail',
    );
    fireEvent.press(await screen.findByRole('button', { name }));
    await waitFor(() => expect(screen).toHavePathname(landing));
  });
});
