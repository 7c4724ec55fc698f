import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { MapMarker, MapPolyline, MapView } from './MapView.native';
import type { MapViewHandle } from './MapView.types';

// react-native-maps needs its native module; stand-ins record the props the adapter hands it.
const mockAnimateToRegion = jest.fn();
// Jest hoists this call above the imports, so the factory loads React itself and may use outer
// variables only if their names start with `mock`.
jest.mock('react-native-maps', () => {
  const { forwardRef, useImperativeHandle, createElement } = jest.requireActual('react');
  const host = (name: string) =>
    function Host(props: Record<string, unknown>) {
      return createElement(name, props);
    };
  const NativeMap = forwardRef(function NativeMap(props: Record<string, unknown>, ref: unknown) {
    // Runs at mount, when `mockAnimateToRegion` is already initialised despite the hoisting.
    useImperativeHandle(ref, () => ({ animateToRegion: mockAnimateToRegion }));
    return createElement('NativeMap', props);
  });
  return {
    __esModule: true,
    default: NativeMap,
    Marker: host('NativeMarker'),
    Polyline: host('NativePolyline'),
    PROVIDER_GOOGLE: 'google',
  };
});

const REGION = { latitude: 45.42, longitude: -75.69, latitudeDelta: 0.09, longitudeDelta: 0.04 };
/**
 * Throws unless exactly one element has that name, so a test must render a single one.
 */
const props = (name: string) => screen.UNSAFE_getByType(name as never).props;

describe('the phone map view', () => {
  it('draws on Google Maps, stays put on marker presses and moves when asked', () => {
    const ref = createRef<MapViewHandle>();
    render(
      <MapView ref={ref} initialRegion={REGION} showsUserLocation>
        {null}
      </MapView>,
    );
    expect(props('NativeMap')).toMatchObject({
      provider: 'google',
      initialRegion: REGION,
      showsUserLocation: true,
      showsMyLocationButton: true,
      showsCompass: true,
      showsScale: true,
      moveOnMarkerPress: false,
    });
    ref.current!.animateToRegion(REGION, 300);
    expect(mockAnimateToRegion).toHaveBeenCalledWith(REGION, 300);
  });

  it('hands markers their view once, named by their title', () => {
    const onCalloutPress = jest.fn();
    render(
      <MapMarker
        coordinate={REGION}
        title="1001 - Alder"
        zIndex={10}
        onCalloutPress={onCalloutPress}
      >
        <Text>pin</Text>
      </MapMarker>,
    );
    // No label was passed, so the expected one comes from the title fallback.
    expect(props('NativeMarker')).toMatchObject({
      coordinate: REGION,
      title: '1001 - Alder',
      accessibilityLabel: '1001 - Alder',
      zIndex: 10,
      tracksViewChanges: false,
      onCalloutPress,
    });
    expect(screen.getByText('pin')).toBeOnTheScreen();
  });

  it('draws polylines with round ends and joins', () => {
    render(<MapPolyline coordinates={[REGION]} strokeWidth={4} strokeColor="#FF0000" />);
    // Compares by value: the adapter copies `coordinates` into a new array, and both round styles
    // are its defaults.
    expect(props('NativePolyline')).toMatchObject({
      coordinates: [REGION],
      strokeWidth: 4,
      strokeColor: '#FF0000',
      lineCap: 'round',
      lineJoin: 'round',
    });
  });
});
