import { Box, IconButton, Paper, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import NavigationIcon from '@mui/icons-material/Navigation';
import RemoveIcon from '@mui/icons-material/Remove';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import type { CameraPosition, LatLng, MapController, MapMarker, MapPolyline, MapViewProps } from './index';
import { ARROW_PATH, hueColor, MY_LOCATION_COLOR, PIN_PATH } from './markerStyle';
import { fitBounds, gridStep, MAX_ZOOM, MIN_ZOOM, normalize, project, unproject } from './projection';

const SVG_NS = 'http://www.w3.org/2000/svg';
// jsdom lays nothing out; a phone-sized map stands in.
const FALLBACK_SIZE = { width: 360, height: 480 };

interface View {
  center: LatLng;
  zoom: number;
  bearing: number;
}

type Size = { width: number; height: number };

function toScreen(point: LatLng, view: View, size: Size): { x: number; y: number } {
  const scale = 2 ** view.zoom;
  const p = project(normalize(point));
  const c = project(view.center);
  return { x: (p.x - c.x) * scale + size.width / 2, y: (p.y - c.y) * scale + size.height / 2 };
}

/** Where a map point shows on the screen, the map's turn included. */
function toViewport(point: LatLng, view: View, size: Size): { x: number; y: number } {
  const { x, y } = toScreen(point, view, size);
  const angle = (-view.bearing * Math.PI) / 180;
  const dx = x - size.width / 2;
  const dy = y - size.height / 2;
  return {
    x: size.width / 2 + dx * Math.cos(angle) - dy * Math.sin(angle),
    y: size.height / 2 + dx * Math.sin(angle) + dy * Math.cos(angle),
  };
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

function drawGrid(layer: SVGGElement, view: View, size: Size): void {
  const step = gridStep(view.zoom);
  // The rotated map shows up to the viewport's diagonal around its centre.
  const radius = Math.hypot(size.width, size.height) / 2 / 2 ** view.zoom;
  const c = project(view.center);
  const nw = unproject({ x: c.x - radius, y: c.y - radius });
  const se = unproject({ x: c.x + radius, y: c.y + radius });
  const lines: SVGElement[] = [];
  const line = (a: LatLng, b: LatLng) => {
    const p = toScreen(a, view, size);
    const q = toScreen(b, view, size);
    lines.push(svg('line', { x1: p.x, y1: p.y, x2: q.x, y2: q.y, stroke: '#d5dbd7', 'stroke-width': 1 }));
  };
  for (let lng = Math.ceil(nw.longitude / step) * step; lng <= se.longitude && lines.length < 200; lng += step) {
    line({ latitude: nw.latitude, longitude: lng }, { latitude: se.latitude, longitude: lng });
  }
  for (let lat = Math.ceil(se.latitude / step) * step; lat <= nw.latitude && lines.length < 400; lat += step) {
    line({ latitude: lat, longitude: nw.longitude }, { latitude: lat, longitude: se.longitude });
  }
  layer.replaceChildren(...lines);
}

function drawPolylines(layer: SVGGElement, polylines: readonly MapPolyline[], view: View, size: Size): void {
  const paths: SVGElement[] = [];
  for (const polyline of polylines) {
    if (polyline.points.length < 2) continue;
    const d = polyline.points
      .map((point, i) => {
        const { x, y } = toScreen(point, view, size);
        return `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`;
      })
      .join('');
    const common = { d, fill: 'none', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
    paths.push(svg('path', { ...common, stroke: '#ffffff', 'stroke-width': polyline.width + 3 }));
    paths.push(svg('path', { ...common, stroke: polyline.color, 'stroke-width': polyline.width, 'data-polyline-id': polyline.id }));
  }
  layer.replaceChildren(...paths);
}

/** A tappable marker's target: a finger-sized circle around the pin's head. */
const HIT_RADIUS = 24;
/** A press that moves further than this is a drag, not a tap. */
const TAP_SLOP_PX = 8;

/** A drawn marker's group, kept per id with what its content was drawn from. */
type DrawnMarker = { group: SVGGElement; look: string };
const drawnMarkers = new WeakMap<SVGGElement, Map<string, DrawnMarker>>();

function markerLook(marker: MapMarker, tappable: boolean): string {
  return `${marker.flat ? 'flat' : 'pin'} ${marker.hue} ${marker.title ?? ''} ${tappable || marker.info ? 'tap' : ''}`;
}

function markerContent(group: SVGGElement, marker: MapMarker, tappable: boolean): void {
  const children: SVGElement[] = [];
  if (marker.title) {
    const title = svg('title', {});
    title.textContent = marker.title;
    children.push(title);
  }
  children.push(
    svg('path', {
      d: marker.flat ? ARROW_PATH : PIN_PATH,
      fill: hueColor(marker.hue),
      stroke: '#ffffff',
      'stroke-width': 1.5,
    }),
  );
  if (!marker.flat) children.push(svg('circle', { cy: -18, r: 3.5, fill: '#ffffff' }));
  if (tappable || marker.info) {
    children.push(svg('circle', { cy: marker.flat ? 0 : -14, r: HIT_RADIUS, fill: 'transparent', style: 'cursor: pointer' }));
  }
  group.replaceChildren(...children);
}

/**
 * Draws the markers, keeping each one's group from the last drawing: a poll
 * that moves many markers changes their places only, not the page's elements.
 */
function drawMarkers(
  layer: SVGGElement,
  markers: readonly MapMarker[],
  myLocation: LatLng | null | undefined,
  view: View,
  size: Size,
  tappable: boolean,
) {
  const nodes: SVGElement[] = [];
  if (myLocation) {
    const { x, y } = toScreen(myLocation, view, size);
    const dot = svg('g', { transform: `translate(${x} ${y})`, 'data-marker-id': 'my-location' });
    dot.append(
      svg('circle', { r: 16, fill: MY_LOCATION_COLOR, 'fill-opacity': 0.15 }),
      svg('circle', { r: 7, fill: MY_LOCATION_COLOR, stroke: '#fff', 'stroke-width': 2 }),
    );
    nodes.push(dot);
  }
  const before = drawnMarkers.get(layer) ?? new Map<string, DrawnMarker>();
  const kept = new Map<string, DrawnMarker>();
  for (const marker of markers) {
    const { x, y } = toScreen(marker.position, view, size);
    // A flat marker turns with the map; a pin stays upright on the screen.
    const turn = marker.flat ? (marker.rotation ?? 0) : view.bearing;
    const look = markerLook(marker, tappable);
    let drawn = kept.has(marker.id) ? undefined : before.get(marker.id);
    if (!drawn) {
      drawn = { group: svg('g', { 'data-marker-id': marker.id }), look: '' };
    }
    if (drawn.look !== look) {
      markerContent(drawn.group, marker, tappable);
      drawn.look = look;
    }
    drawn.group.setAttribute('transform', `translate(${x} ${y}) rotate(${turn})`);
    kept.set(marker.id, drawn);
    nodes.push(drawn.group);
  }
  drawnMarkers.set(layer, kept);
  const current = layer.children;
  const sameOrder = current.length === nodes.length && nodes.every((node, i) => current[i] === node);
  if (!sameOrder) layer.replaceChildren(...nodes);
}

/**
 * A map without tiles: a graticule, the lines and the markers on a Web
 * Mercator projection, panned by dragging and zoomed by the wheel or buttons.
 * It needs no network and no key, so it also serves tests and the journeys.
 */
export function OfflineMapView({ initialCamera, markers, polylines, myLocation, onMapCreated, onMarkerPress }: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const layers = useRef<{ grid: SVGGElement | null; lines: SVGGElement | null; markers: SVGGElement | null }>({
    grid: null,
    lines: null,
    markers: null,
  });
  const [view, setView] = useState<View>(() => ({
    center: normalize(initialCamera.target),
    zoom: initialCamera.zoom,
    bearing: initialCamera.bearing ?? 0,
  }));
  const [size, setSize] = useState<Size>(FALLBACK_SIZE);
  const sizeRef = useRef(size);
  useLayoutEffect(() => {
    sizeRef.current = size;
  }, [size]);
  const drag = useRef<{ x: number; y: number } | null>(null);
  /** The press under way: where it began and the marker it began on. */
  const press = useRef<{ x: number; y: number; markerId: string | null; moved: boolean } | null>(null);
  const [openInfo, setOpenInfo] = useState<string | null>(null);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0 && element.clientHeight > 0) setSize({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const [controller] = useState<MapController>(() => ({
    async fitBounds(bounds, padding) {
      const fitted = fitBounds(bounds, sizeRef.current, padding);
      setView({ center: fitted.center, zoom: fitted.zoom, bearing: 0 });
    },
    async moveCamera(camera: CameraPosition) {
      setView({
        center: normalize(camera.target),
        zoom: Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, camera.zoom)),
        bearing: camera.bearing ?? 0,
      });
    },
  }));
  const created = useRef(onMapCreated);
  useEffect(() => {
    created.current(controller);
  }, [controller]);

  // One layer each, so that new markers (a poll's positions) redraw neither the grid nor the lines.
  useLayoutEffect(() => {
    if (layers.current.grid) drawGrid(layers.current.grid, view, size);
  }, [view, size]);
  useLayoutEffect(() => {
    if (layers.current.lines) drawPolylines(layers.current.lines, polylines, view, size);
  }, [view, size, polylines]);
  const tappable = onMarkerPress !== undefined;
  useLayoutEffect(() => {
    if (layers.current.markers) drawMarkers(layers.current.markers, markers, myLocation, view, size, tappable);
  }, [view, size, markers, myLocation, tappable]);
  const pressed = useRef(onMarkerPress);
  useLayoutEffect(() => {
    pressed.current = onMarkerPress;
  }, [onMarkerPress]);

  const zoomBy = (delta: number) =>
    setView((v) => ({ ...v, zoom: Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, v.zoom + delta)) }));

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { x: event.clientX, y: event.clientY };
    const target = (event.target as Element).closest?.('[data-marker-id]');
    press.current = { x: event.clientX, y: event.clientY, markerId: target?.getAttribute('data-marker-id') ?? null, moved: false };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const from = drag.current;
    if (!from) return;
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) start.moved = true;
    drag.current = { x: event.clientX, y: event.clientY };
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    setView((v) => {
      // Undo the map's turn so that the drag moves the map under the finger.
      const angle = (v.bearing * Math.PI) / 180;
      const wx = dx * Math.cos(angle) + dy * Math.sin(angle);
      const wy = -dx * Math.sin(angle) + dy * Math.cos(angle);
      const scale = 2 ** v.zoom;
      const c = project(v.center);
      return { ...v, center: normalize(unproject({ x: c.x - wx / scale, y: c.y - wy / scale })) };
    });
  };
  const onPointerUp = () => {
    drag.current = null;
    const ended = press.current;
    press.current = null;
    if (!ended || ended.moved) return;
    const marker = ended.markerId ? markers.find((m) => m.id === ended.markerId) : undefined;
    setOpenInfo(marker?.info ? marker.id : null);
    if (marker) pressed.current?.(marker.id);
  };
  const onPointerCancel = () => {
    drag.current = null;
    press.current = null;
  };
  const infoMarker = openInfo ? markers.find((m) => m.id === openInfo && m.info) : undefined;
  const infoAt = infoMarker ? toViewport(infoMarker.position, view, size) : undefined;
  const onWheel = (event: WheelEvent) => zoomBy(event.deltaY < 0 ? 0.5 : -0.5);

  const { width, height } = size;
  return (
    <Box ref={host} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#eef2ef' }}>
      <Box
        sx={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'grab' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onWheel={onWheel}
      >
        <svg role="img" aria-label="Map" width="100%" height="100%" viewBox={`0 0 ${width} ${height}`} style={{ display: 'block' }}>
          <g transform={`rotate(${-view.bearing} ${width / 2} ${height / 2})`}>
            <g ref={(g) => void (layers.current.grid = g)} />
            <g ref={(g) => void (layers.current.lines = g)} />
          </g>
        </svg>
        {/* The markers on a layer of their own: a poll that moves them repaints neither the grid nor the lines. */}
        <svg
          aria-hidden
          width="100%"
          height="100%"
          viewBox={`0 0 ${width} ${height}`}
          style={{ position: 'absolute', inset: 0, display: 'block', willChange: 'transform', pointerEvents: 'none' }}
        >
          <g transform={`rotate(${-view.bearing} ${width / 2} ${height / 2})`}>
            <g ref={(g) => void (layers.current.markers = g)} style={{ pointerEvents: 'auto' }} />
          </g>
        </svg>
      </Box>
      {infoMarker?.info && infoAt && (
        <Paper
          role="tooltip"
          elevation={3}
          sx={{
            position: 'absolute',
            left: infoAt.x,
            top: infoAt.y - 34,
            transform: 'translate(-50%, -100%)',
            px: 1.5,
            py: 1,
            maxWidth: 240,
            pointerEvents: 'none',
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{infoMarker.info.title}</Typography>
          {infoMarker.info.snippet && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{infoMarker.info.snippet}</Typography>
          )}
        </Paper>
      )}
      {view.bearing !== 0 && (
        <IconButton
          aria-label="Compass"
          onClick={() => setView((v) => ({ ...v, bearing: 0 }))}
          sx={{ position: 'absolute', top: 8, left: 8, bgcolor: '#fff', boxShadow: 2, '&:hover': { bgcolor: '#f5f5f5' } }}
        >
          <NavigationIcon sx={{ transform: `rotate(${-view.bearing}deg)`, color: '#d32f2f' }} />
        </IconButton>
      )}
      <Paper elevation={2} sx={{ position: 'absolute', left: 8, bottom: 28, display: 'flex', flexDirection: 'column' }}>
        <IconButton aria-label="Zoom in" onClick={() => zoomBy(1)}>
          <AddIcon />
        </IconButton>
        <IconButton aria-label="Zoom out" onClick={() => zoomBy(-1)}>
          <RemoveIcon />
        </IconButton>
      </Paper>
      <Typography sx={{ position: 'absolute', left: 8, bottom: 6, fontSize: 11, color: 'text.secondary' }}>
        Offline map
      </Typography>
    </Box>
  );
}
