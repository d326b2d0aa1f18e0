import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../app/dialogs';
import { renderWithShell } from '../test/renderWithShell';
import { scriptedBackend } from '../test/scriptedBackend';
import { secureStore } from '../platform/secureStore';
import { GPSService } from '../trips';
import { clearMessageBars } from '../ui/messageBars';
import { resetCalendarWarmUp } from './BaseCalendarViewState';
import { DriverCalendarView } from './DriverCalendarView';
import type { CalendarGps } from './DriverCalendarViewState';
import { EventOperations } from '../orders';
import { orderJson } from '../orders/orderFixtures';

const T = 'tok';
const ORDERS = [
  orderJson({ id: 1, schedule_datetime: '2026-03-15T09:00:00', status_id: 1, user_id: 4, driver_name: 'Dana Driver', client_name: 'Mine' }),
  orderJson({ id: 2, schedule_datetime: '2026-03-15T10:00:00', status_id: 1, user_id: 6, driver_name: 'Drew Driver', client_name: 'Theirs' }),
];

let backend: ReturnType<typeof scriptedBackend>;
let gps: CalendarGps & { isTracking: boolean; currentTripId: number | null; status: Record<string, unknown> };
let vehicle: { isActive: boolean } | null;

const fetches = () => backend.calls.filter((c) => c.path === '/orders/all').length;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0, 0));
  resetCalendarWarmUp(true);
  EventOperations.resetInstance();
  gps = {
    isTracking: false,
    currentTripId: null,
    status: {},
    getGeofenceStatus: () => gps.status,
    getLabGeofenceInfo: async () => null,
  };
  vehicle = null;
  backend = scriptedBackend()
    .on('GET /orders/all', { body: { data: ORDERS } })
    .on('GET /users/me', { body: { id: 4, roleid: 3 } })
    .on('PATCH /orders/user/4/set-at-lab', { body: {} });
});
afterEach(() => {
  act(() => {
    closeAllDialogs();
    clearMessageBars();
  });
  GPSService.resetForTests();
  vi.useRealTimers();
});

function renderCalendar() {
  return renderWithShell(
    <DriverCalendarView token={T} userId="4" gps={gps} vehicleStates={{ getVehicleState: async () => vehicle }} />,
  );
}

describe('the driver calendar', () => {
  it('shows a driver their own orders of the day and the "At Lab" button', async () => {
    renderCalendar();
    expect(await screen.findByText('Mine - 09:00 AM')).toBeInTheDocument();
    expect(screen.queryByText('Theirs - 10:00 AM')).toBeNull();
    expect(screen.getByRole('button', { name: 'Manual At Lab' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps the restriction notice for a lab technician, without the bottom area', async () => {
    backend.on('GET /users/me', { body: { id: 4, roleid: 2 } });
    renderCalendar();
    expect(await screen.findByText('Event access restricted to drivers only')).toBeInTheDocument();
    await vi.waitFor(() => expect(backend.lines()).toContain('GET /users/me'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('Event access restricted to drivers only')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /At Lab/ })).toBeNull();
  });

  it.each([
    ['inside', true, 3, 'Within Lab Geofence', 'At Lab (Auto-Detected)'],
    ['outside at 12.6 m', false, 12.6, 'Distance to Lab: 13m', 'Manual At Lab'],
    ['outside, distance unknown', false, null, 'Outside Lab Area', 'Manual At Lab'],
  ])('while tracking a trip, %s, shows "%s"', async (_name, within, distance, text, button) => {
    renderCalendar();
    await screen.findByText('Mine - 09:00 AM');
    gps.isTracking = true;
    gps.currentTripId = 31;
    gps.status = { within_lab_geofence: within, distance_to_lab: distance };
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByRole('status')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });

  it('hides the box when tracking stops, keeping the label of the last state', async () => {
    renderCalendar();
    await screen.findByText('Mine - 09:00 AM');
    gps.isTracking = true;
    gps.currentTripId = 31;
    gps.status = { within_lab_geofence: true, distance_to_lab: 1 };
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    gps.isTracking = false;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'At Lab (Auto-Detected)' })).toBeInTheDocument();
  });

  it('"At Lab" with a held vehicle opens the driver documents and loads again when they close', async () => {
    vehicle = { isActive: true };
    // The documents screen reads the held vehicle from the encrypted store itself.
    await secureStore.write(
      'vehicle_state',
      JSON.stringify({ vehicleId: '101', licensePlate: 'KVO 101', isActive: true, tripId: null, startTime: '2026-03-15T08:00:00.000' }),
    );
    const { navigation } = renderCalendar();
    await screen.findByText('Mine - 09:00 AM');
    fireEvent.click(screen.getByRole('button', { name: 'Manual At Lab' }));
    expect(await screen.findByText('Successfully set orders at lab')).toBeInTheDocument();
    await vi.waitFor(() => expect(navigation().depth).toBe(2));
    expect(await screen.findByText('Are you sure you want to return this vehicle?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    const before = fetches();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Once for the closed screen, once because the page is shown again.
    await vi.waitFor(() => expect(fetches()).toBe(before + 2));
    expect(within(screen.getByRole('list', { name: 'Orders of the day' })).getByText('Mine - 09:00 AM')).toBeInTheDocument();
  });

  it('"At Lab" without a held vehicle stays on the calendar and loads again', async () => {
    const { navigation } = renderCalendar();
    await screen.findByText('Mine - 09:00 AM');
    const before = fetches();
    fireEvent.click(screen.getByRole('button', { name: 'Manual At Lab' }));
    expect(await screen.findByText('Successfully set orders at lab')).toBeInTheDocument();
    await vi.waitFor(() => expect(fetches()).toBe(before + 1));
    expect(navigation().depth).toBe(1);
  });
});
