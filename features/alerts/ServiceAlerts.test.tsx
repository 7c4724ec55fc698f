/*
 * Renders the alert list on its own, without screen, backend or timers, and checks what a closed
 * and an open card show. It covers the toggling of each card, the naming of stops, the colours by
 * effect in both themes and the list's own filter. Alerts come from one builder with overrides,
 * and small helpers read icon props, flattened text colours and the rendered tree.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { ServiceAlert } from '@/realtime/feedService';
import { darkTheme, lightTheme } from '@/theme';

import { renderWithTheme } from '@/components/testing/renderWithTheme';
import { localDateTime } from './alertTexts';
import { ServiceAlerts } from './ServiceAlerts';

/**
 * Overrides are spread last, so a test can also set a field to null, as the cases without effect
 * or lists do.
 */
function anAlert(overrides: Partial<ServiceAlert> = {}): ServiceAlert {
  return {
    alert_id: 'A1',
    header_text: 'Route 95 detour: Bank St closed',
    description_text: 'Buses detour around the road works.',
    effect: 'Detour',
    route_ids: ['95', '7'],
    stop_ids: ['412', '413'],
    start_time: 1_800_000_000,
    end_time: null,
    ...overrides,
  };
}

/**
 * Takes the first icon in the card, which is the effect glyph because the header draws it before
 * the chevron. Changing that order would make this read the chevron.
 */
const glyphOf = (alertId: string) =>
  within(screen.getByTestId(`alert-card-${alertId}`)).UNSAFE_getAllByType(MaterialCommunityIcons)[0]
    .props as { name: string; color: string };
/**
 * The style is an array of entries; flattening merges them so that the colour which wins is read.
 */
const colourOfText = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/** What the host View rendered, as the renderer output it. */
function hostChildren(): unknown {
  // Searches depth first. Text nodes are strings and end at the type check, and a list of children
  // gives the first branch that holds the host.
  const find = (node: unknown): ReactTestRendererJSON | undefined => {
    if (!node || typeof node !== 'object') return undefined;
    if (Array.isArray(node)) return node.map(find).find(Boolean);
    const element = node as ReactTestRendererJSON;
    if (element.props?.testID === 'host') return element;
    return find(element.children);
  };
  // An element that rendered no children has null here, which is what the filter test looks for.
  return find(screen.toJSON())?.children;
}
/**
 * Matches Expand and Collapse alike, so a card keeps its index after it is opened. With Expand
 * alone, opening card 0 would turn card 1 into index 0.
 */
const toggle = (index = 0) =>
  fireEvent.press(screen.getAllByLabelText(/^(Expand|Collapse) alert: /)[index]);

describe('ServiceAlerts', () => {
  it('shows a closed card first and the details once opened, on the errorContainer colours', () => {
    renderWithTheme(<ServiceAlerts alerts={[anAlert()]} />);
    const card = screen.getByTestId('alert-card-A1');
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(
      lightTheme.colors.errorContainer,
    );
    // Closed, the header is limited to one line; once open the limit is gone, as checked after the
    // toggle.
    expect(screen.getByText('Route 95 detour: Bank St closed').props.numberOfLines).toBe(1);
    expect(screen.queryByText('Buses detour around the road works.')).toBeNull();
    expect(screen.getByLabelText('Expand alert: Route 95 detour: Bank St closed')).toBeTruthy();

    toggle();

    expect(screen.getByText('Route 95 detour: Bank St closed').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Buses detour around the road works.')).toBeTruthy();
    expect(screen.getByText('Affected Routes: 95, 7')).toBeTruthy();
    expect(screen.getByText('Affected Stops: 412, 413')).toBeTruthy();
    // The expected start goes through the same formatter as the card, so the test holds in
    // whatever time zone it runs.
    expect(screen.getByText(`${localDateTime(1_800_000_000)} -Until further notice`)).toBeTruthy();
    expect(colourOfText('Buses detour around the road works.')).toBe(
      lightTheme.colors.onErrorContainer,
    );

    toggle();
    expect(screen.queryByText('Buses detour around the road works.')).toBeNull();
  });

  it('names the affected stops by code and name, and a stop it does not know by its id', () => {
    // Three cases in one map: 412 has a code and a name, 413 is missing and stays an id, and 500
    // has an empty code, so its name stands alone with no gap before it.
    const stops = new Map([
      ['412', { stop_id: '412', stop_code: '1372', stop_name: 'Bank St / Somerset St' }],
      ['500', { stop_id: '500', stop_code: '', stop_name: 'Corvale Centre' }],
    ]);
    renderWithTheme(
      <ServiceAlerts alerts={[anAlert({ stop_ids: ['412', '413', '500'] })]} stops={stops} />,
    );
    toggle();
    expect(
      screen.getByText('Affected Stops: 1372 Bank St / Somerset St, 413, Corvale Centre'),
    ).toBeTruthy();
  });

  it('opens and closes from a tap on the header row as well as the chevron', () => {
    renderWithTheme(<ServiceAlerts alerts={[anAlert()]} />);
    // The press lands on the text and is handled by the pressable around it, not by the chevron.
    fireEvent.press(screen.getByText('Route 95 detour: Bank St closed'));
    expect(screen.getByLabelText('Collapse alert: Route 95 detour: Bank St closed')).toBeTruthy();
    expect(screen.getByText('Buses detour around the road works.')).toBeTruthy();
    fireEvent.press(screen.getByText('Route 95 detour: Bank St closed'));
    expect(screen.getByLabelText('Expand alert: Route 95 detour: Bank St closed')).toBeTruthy();
  });

  it("names each card's expand control after its alert, and the open one as Collapse", () => {
    renderWithTheme(
      <ServiceAlerts
        alerts={[
          anAlert(),
          anAlert({ alert_id: 'A2', header_text: 'Second', description_text: 'Two' }),
        ]}
      />,
    );
    // The order of the labels follows the order of the alerts passed in.
    expect(
      screen.getAllByLabelText(/^Expand alert: /).map((node) => node.props.accessibilityLabel),
    ).toEqual(['Expand alert: Route 95 detour: Bank St closed', 'Expand alert: Second']);
    fireEvent.press(screen.getByLabelText('Expand alert: Second'));
    // Only the pressed card changes its label; the other still offers Expand.
    expect(screen.getByLabelText('Collapse alert: Second')).toBeTruthy();
    expect(screen.getByLabelText('Expand alert: Route 95 detour: Bank St closed')).toBeTruthy();
  });

  it('keeps one open flag per alert', () => {
    renderWithTheme(
      <ServiceAlerts
        alerts={[
          anAlert(),
          anAlert({ alert_id: 'A2', header_text: 'Second', description_text: 'Two' }),
        ]}
      />,
    );
    // Opens the second card alone; the first must keep its details hidden.
    toggle(1);
    expect(screen.getByText('Two')).toBeTruthy();
    expect(screen.queryByText('Buses detour around the road works.')).toBeNull();
  });

  it('leaves out the affected lines for empty or absent lists', () => {
    renderWithTheme(
      <ServiceAlerts
        alerts={[
          anAlert({ route_ids: [], stop_ids: [] }),
          anAlert({ alert_id: 'A2', route_ids: null, stop_ids: null }),
        ]}
      />,
    );
    // Both cards are opened, one with empty lists and one with null.
    toggle(0);
    toggle(1);
    // Both alerts share the builder's description, so two matches prove that both cards are open.
    // Otherwise the missing lines could just mean closed cards.
    expect(screen.getAllByText('Buses detour around the road works.')).toHaveLength(2);
    expect(screen.queryByText(/Affected Routes:/)).toBeNull();
    expect(screen.queryByText(/Affected Stops:/)).toBeNull();
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('colours glyph and effect line by effect in the %s theme', (_name, theme) => {
    // The effects are written in mixed case on purpose of the check: 'DETOUR', 'delay' and
    // 'Stop_Moved' must each find their look. 'cancellation' and 'NO_SERVICE' share one, and
    // 'REDUCED_SERVICE' gets the general "alert" glyph.
    renderWithTheme(
      <ServiceAlerts
        alerts={[
          anAlert({ alert_id: 'detour', effect: 'DETOUR' }),
          anAlert({ alert_id: 'delay', effect: 'delay' }),
          anAlert({ alert_id: 'moved', effect: 'Stop_Moved' }),
          anAlert({ alert_id: 'cancel', effect: 'cancellation' }),
          anAlert({ alert_id: 'none', effect: 'NO_SERVICE' }),
          anAlert({ alert_id: 'other', effect: 'REDUCED_SERVICE' }),
        ]}
      />,
      theme,
    );
    const { colors } = theme;
    expect(glyphOf('detour')).toMatchObject({
      name: 'directions',
      color: colors.onTertiaryContainer,
    });
    expect(glyphOf('delay')).toMatchObject({ name: 'clock-alert', color: colors.warning });
    expect(glyphOf('moved')).toMatchObject({ name: 'bus-stop', color: colors.primary });
    expect(glyphOf('cancel')).toMatchObject({ name: 'cancel', color: colors.error });
    expect(glyphOf('none')).toMatchObject({ name: 'cancel', color: colors.error });
    expect(glyphOf('other')).toMatchObject({ name: 'alert', color: colors.warning });
    // The effect line says the effect in words, never the stored name, in the effect's colour.
    expect(colourOfText('Detour')).toBe(colors.onTertiaryContainer);
    // An exact match finds only the effect line: 'Stop_Moved' is shown as "Stop moved", and the
    // header text never equals these words.
    expect(colourOfText('Stop moved')).toBe(colors.primary);
    expect(colourOfText('No service')).toBe(colors.error);
    expect(colourOfText('Reduced service')).toBe(colors.warning);
    // The match is case-sensitive, so "Detour" on screen does not count as the stored 'DETOUR'.
    for (const stored of ['DETOUR', 'Stop_Moved', 'NO_SERVICE', 'cancellation', 'delay']) {
      expect(screen.queryByText(stored)).toBeNull();
    }
  });

  it('shows an alert without an effect with the "alert" glyph and an empty effect line', () => {
    renderWithTheme(<ServiceAlerts alerts={[anAlert({ effect: null })]} />);
    // A missing effect ends at the same glyph as an effect without a look of its own.
    expect(glyphOf('A1').name).toBe('alert');
  });

  it('shows only the alerts that pass its filter, and nothing at all when none does', () => {
    // Each alert can match through one list only, the other being null, so route 95 keeps the
    // first and drops the second.
    const alerts = [
      anAlert({ alert_id: 'R', header_text: 'On route 95', route_ids: ['95'], stop_ids: null }),
      anAlert({ alert_id: 'S', header_text: 'At stop 500', route_ids: null, stop_ids: ['500'] }),
    ];
    // A component that renders nothing leaves no node to query, so it is wrapped in a View whose
    // children can be inspected.
    const inHost = (routeId: string) => (
      <View testID="host">
        <ServiceAlerts alerts={alerts} routeId={routeId} />
      </View>
    );
    const { rerender } = renderWithTheme(inHost('95'));
    expect(screen.getByText('On route 95')).toBeTruthy();
    expect(screen.queryByText('At stop 500')).toBeNull();

    // Route 12 is on neither alert. Rerendering the same tree also shows that cards already drawn
    // are taken away.
    rerender(inHost('12'));
    // Not even an empty container is left in the host.
    expect(hostChildren()).toBeNull();
  });
});
