import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapController, MapMarker, MapPolyline } from './index';
import { MapView, mapViewPort } from './index';
import { OfflineMapView } from './offline';
import { fitBounds, project } from './projection';

const A = { latitude: 38.6745, longitude: -121.7783 };
const B = { latitude: 38.6785, longitude: -121.7733 };
const MARKERS: MapMarker[] = [
  { id: 'destination', position: B, hue: 0 },
  { id: 'current', position: A, hue: 120, flat: true, rotation: 30 },
];
const LINES: MapPolyline[] = [{ id: 'route', points: [A, { ...A, latitude: B.latitude }, B], color: '#2196f3', width: 5 }];

/** The screen point of a drawn marker (its translate). */
function markerAt(id: string): { x: number; y: number } {
  const transform = document.querySelector(`[data-marker-id="${id}"]`)!.getAttribute('transform')!;
  const [, x, y] = /translate\(([-\d.e]+) ([-\d.e]+)\)/.exec(transform)!;
  return { x: Number(x), y: Number(y) };
}

function renderMap(props: Partial<Parameters<typeof MapView>[0]> = {}) {
  mapViewPort.set(OfflineMapView);
  let controller!: MapController;
  const view = render(
    <div style={{ width: 360, height: 480 }}>
      <MapView
        initialCamera={{ target: A, zoom: 12 }}
        markers={MARKERS}
        polylines={LINES}
        onMapCreated={(created) => (controller = created)}
        {...props}
      />
    </div>,
  );
  return { ...view, controller: () => controller };
}

describe('the offline map', () => {
  afterEach(() => mapViewPort.set(undefined));

  it('draws the layers from the lists: a turned arrow, an upright pin and the line', () => {
    renderMap();
    expect(markerAt('current')).toEqual({ x: 180, y: 240 });
    expect(document.querySelector('[data-marker-id="current"]')!.getAttribute('transform')).toContain('rotate(30)');
    expect(document.querySelector('[data-marker-id="destination"]')!.getAttribute('transform')).toContain('rotate(0)');
    const b = markerAt('destination');
    // North-east of the centre: right of and above it on the screen.
    expect([b.x > 180, b.y < 240]).toEqual([true, true]);
    expect(document.querySelectorAll('[data-polyline-id="route"]')).toHaveLength(1);
    expect(document.querySelector('[data-polyline-id="route"]')!.getAttribute('d')).toMatch(/^M180\.0 240\.0L/);
  });

  it('fits a box into the view with its padding, and follows camera moves and zoom', async () => {
    const { controller } = renderMap();
    await act(() => controller().fitBounds({ southwest: A, northeast: B }, 50));
    const a = markerAt('current');
    const b = markerAt('destination');
    for (const p of [a, b]) {
      expect(p.x).toBeGreaterThanOrEqual(49.9);
      expect(p.x).toBeLessThanOrEqual(310.1);
      expect(p.y).toBeGreaterThanOrEqual(49.9);
      expect(p.y).toBeLessThanOrEqual(430.1);
    }
    await act(() => controller().moveCamera({ target: B, zoom: 17, bearing: 90, tilt: 45 }));
    expect(markerAt('destination')).toEqual({ x: 180, y: 240 });
    expect(screen.getByRole('button', { name: 'Compass' })).toBeVisible();
    const before = markerAt('current');
    fireEvent.click(screen.getByRole('button', { name: 'Zoom out' }));
    const after = markerAt('current');
    // One zoom level out halves every distance from the centre.
    expect(after.x - 180).toBeCloseTo((before.x - 180) / 2, 6);
  });

  it('brings the camera to the phone with "My location", shown only with a position', async () => {
    const { rerender } = renderMap({ initialCamera: { target: B, zoom: 15 } });
    expect(screen.queryByRole('button', { name: 'My location' })).toBeNull();
    rerender(
      <MapView initialCamera={{ target: B, zoom: 15 }} markers={MARKERS} polylines={LINES} myLocation={A} onMapCreated={() => undefined} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    expect(markerAt('my-location')).toEqual({ x: 180, y: 240 });
  });

  it('tells a tap on a marker and opens its info window; a drag is no tap, and a tap elsewhere closes it', () => {
    const pressed = vi.fn();
    const pins: MapMarker[] = [{ id: 'current_7', position: B, hue: 0, info: { title: 'Latest Position', snippet: 'Trip #7' } }, MARKERS[1]];
    renderMap({ markers: pins, onMarkerPress: pressed });
    const map = screen.getByRole('img', { name: 'Map' });
    // Redrawn at every move: looked up afresh.
    const target = (id: string) => document.querySelector(`[data-marker-id="${id}"] circle[fill="transparent"]`)!;
    const tap = (element: Element, moveBy = 0) => {
      fireEvent.pointerDown(element, { clientX: 100, clientY: 100, pointerId: 1 });
      if (moveBy) fireEvent.pointerMove(map, { clientX: 100 + moveBy, clientY: 100, pointerId: 1 });
      fireEvent.pointerUp(map, { clientX: 100 + moveBy, clientY: 100, pointerId: 1 });
    };
    tap(target('current_7'), 30);
    expect(pressed).not.toHaveBeenCalled();
    tap(target('current_7'), 3);
    expect(pressed.mock.calls).toEqual([['current_7']]);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Latest PositionTrip #7');
    tap(map);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // A marker without an info window is told too, and opens none.
    tap(target('current'));
    expect(pressed.mock.calls.at(-1)).toEqual(['current']);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('projects as Web Mercator and fits zoom to the tighter side', () => {
    expect(project({ latitude: 0, longitude: 0 })).toEqual({ x: 128, y: 128 });
    const fitted = fitBounds({ southwest: { latitude: -10, longitude: -10 }, northeast: { latitude: 10, longitude: 10 } }, { width: 400, height: 200 }, 0);
    const span = project({ latitude: -10, longitude: 10 }).y - project({ latitude: 10, longitude: 10 }).y;
    expect(2 ** fitted.zoom * span).toBeCloseTo(200, 6);
  });
});
