import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapController, MapMarker, MapPolyline } from './index';
import GoogleMapView from './google';

// Google's wrapper at its boundary: the map object it hands out and the loading status it reports.
const wrapper = vi.hoisted(() => ({ status: 'LOADED', map: null as unknown }));
vi.mock('@vis.gl/react-google-maps', () => ({
  APILoadingStatus: { NOT_LOADED: 'NOT_LOADED', LOADING: 'LOADING', LOADED: 'LOADED', FAILED: 'FAILED', AUTH_FAILURE: 'AUTH_FAILURE' },
  APIProvider: ({ children }: { children: ReactNode }) => children,
  Map: ({ children }: { children: ReactNode }) => <div data-testid="google-map">{children}</div>,
  useApiLoadingStatus: () => wrapper.status,
  useMap: () => wrapper.map,
}));

/** The parts of the Maps JavaScript API the layers use, recording what is made and changed. */
class FakeOverlay {
  static made: FakeOverlay[] = [];
  map: unknown;
  calls: string[] = [];
  constructor(readonly options: Record<string, unknown>) {
    this.map = options.map;
    FakeOverlay.made.push(this);
  }
  setMap(map: unknown) {
    this.map = map;
  }
  setPosition(position: unknown) {
    this.calls.push(`position ${JSON.stringify(position)}`);
  }
  setIcon() {
    this.calls.push('icon');
  }
  setTitle(title: unknown) {
    this.calls.push(`title ${String(title)}`);
  }
  getMap() {
    return this.map;
  }
  listeners = new Map<string, () => void>();
  addListener(event: string, handler: () => void) {
    this.listeners.set(event, handler);
    return { remove: () => this.listeners.delete(event) };
  }
  setPath(path: unknown) {
    this.calls.push(`path ${JSON.stringify(path)}`);
  }
  setOptions() {}
}

const fakeMap = () => ({
  fitBounds: vi.fn(),
  panTo: vi.fn(),
  setZoom: vi.fn(),
  setTilt: vi.fn(),
  setHeading: vi.fn(),
  addListener: vi.fn(() => ({ remove: () => undefined })),
});

/** The info window: what it shows and where it was opened. */
class FakeInfoWindow {
  static made: FakeInfoWindow[] = [];
  content: HTMLElement | null = null;
  anchor: unknown = null;
  constructor() {
    FakeInfoWindow.made.push(this);
  }
  setContent(content: HTMLElement) {
    this.content = content;
  }
  open({ anchor }: { anchor: unknown }) {
    this.anchor = anchor;
  }
  close() {
    this.anchor = null;
  }
}

const A = { latitude: 38.5, longitude: -121.5 };
const B = { latitude: 38.6, longitude: 181 };
const marker = (position = A): MapMarker => ({ id: 'current', position, hue: 120, flat: true, rotation: 45 });
const line: MapPolyline = { id: 'route', points: [A, B], color: '#2196f3', width: 5 };

function draw(markers: MapMarker[], polylines: MapPolyline[] = [line], onMapCreated = (_: MapController) => undefined) {
  return <GoogleMapView apiKey="K" initialCamera={{ target: A, zoom: 12 }} markers={markers} polylines={polylines} onMapCreated={onMapCreated} />;
}

describe('the Google map', () => {
  beforeEach(() => {
    FakeOverlay.made = [];
    FakeInfoWindow.made = [];
    wrapper.status = 'LOADED';
    wrapper.map = fakeMap();
    vi.stubGlobal('google', {
      maps: { Marker: FakeOverlay, Polyline: FakeOverlay, InfoWindow: FakeInfoWindow, Point: class {}, SymbolPath: { CIRCLE: 0 } },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps one overlay per marker and line: made once, moved in place, removed when dropped', () => {
    const view = render(draw([marker()]));
    expect(FakeOverlay.made.map((o) => o.options.map)).toEqual([wrapper.map, wrapper.map]);
    const [current, route] = FakeOverlay.made;
    expect(route.options).toMatchObject({ strokeColor: '#2196f3', strokeWeight: 5, path: [{ lat: 38.5, lng: -121.5 }, { lat: 38.6, lng: -179 }] });
    expect(current.options.icon).toMatchObject({ rotation: 45 });

    view.rerender(draw([marker({ latitude: 38.51, longitude: -121.5 })]));
    expect(FakeOverlay.made).toHaveLength(2);
    // Only the position changed: the icon and the line are left alone.
    expect(current.calls).toEqual(['position {"lat":38.51,"lng":-121.5}']);
    expect(route.calls).toEqual([]);

    view.rerender(draw([], []));
    expect([current.map, route.map]).toEqual([null, null]);
    view.unmount();
  });

  it('tells a tap on a marker and opens its info window, with the texts as text', () => {
    const pressed = vi.fn();
    const pins: MapMarker[] = [
      { id: 'current_7', position: A, hue: 0, info: { title: '<b>Latest Position</b>', snippet: 'Trip #7' } },
      { id: 'plain', position: B, hue: 120 },
    ];
    render(<GoogleMapView apiKey="K" initialCamera={{ target: A, zoom: 12 }} markers={pins} polylines={[]} onMapCreated={() => undefined} onMarkerPress={pressed} />);
    const [withInfo, plain] = FakeOverlay.made;
    act(() => withInfo.listeners.get('click')!());
    const [info] = FakeInfoWindow.made;
    expect(info.anchor).toBe(withInfo);
    expect(info.content!.textContent).toBe('<b>Latest Position</b>Trip #7');
    expect(info.content!.querySelector('b')).toBeNull();
    act(() => plain.listeners.get('click')!());
    expect(pressed.mock.calls).toEqual([['current_7'], ['plain']]);
    expect(info.anchor).toBeNull();
  });

  it('moves the camera through the map object', async () => {
    let controller!: MapController;
    render(draw([], [], (created) => void (controller = created)));
    const map = wrapper.map as ReturnType<typeof fakeMap>;
    await act(() => controller.fitBounds({ southwest: A, northeast: { latitude: 38.6, longitude: -121.4 } }, 50));
    expect(map.fitBounds).toHaveBeenCalledWith({ south: 38.5, west: -121.5, north: 38.6, east: -121.4 }, 50);
    await act(() => controller.moveCamera({ target: A, zoom: 17, tilt: 45, bearing: 90 }));
    expect([map.panTo.mock.calls[0][0], map.setZoom.mock.calls[0][0], map.setTilt.mock.calls[0][0], map.setHeading.mock.calls[0][0]]).toEqual([
      { lat: 38.5, lng: -121.5 },
      17,
      45,
      90,
    ]);
  });

  it.each(['AUTH_FAILURE', 'FAILED'])('falls back to the offline map when Google reports %s', (status) => {
    wrapper.status = status;
    render(draw([marker()]));
    expect(screen.getByRole('img', { name: 'Map' })).toBeInTheDocument();
    expect(screen.queryByTestId('google-map')).toBeNull();
    expect(document.querySelector('[data-marker-id="current"]')).not.toBeNull();
  });
});
