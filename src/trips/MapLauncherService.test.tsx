import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { urlOpenerPort, type UrlOpener } from '../platform/urlOpener';
import { renderWithShell } from '../test/renderWithShell';
import { MapLauncherService, NavigationApp } from './MapLauncherService';
import { captureLogs } from '../test/captureLogs';

/** A device with some apps; `refused` links are reported openable but refuse to open. */
function device(installed: string[], refused: string[] = []) {
  const opened: string[] = [];
  const openable = (url: string) => url.startsWith('https://') || installed.some((scheme) => url.startsWith(scheme));
  const opener: UrlOpener = {
    canOpen: async (url) => {
      if (installed.includes('throws')) throw new Error('probe failed');
      return openable(url);
    },
    openExternal: async (url) => {
      if (refused.some((scheme) => url.startsWith(scheme))) return false;
      opened.push(url);
      return true;
    },
    openAppSettings: async () => undefined,
  };
  urlOpenerPort.set(opener);
  return { opened };
}

const service = MapLauncherService.instance;

describe('MapLauncherService', () => {
  it.each([
    [[], ['inApp']],
    [['waze://'], ['inApp', 'waze']],
    [['google.navigation:', 'waze://'], ['inApp', 'googleMaps', 'waze']],
    [['throws'], ['inApp']],
  ])('with %j installed offers %j', async (installed, apps) => {
    const logs = captureLogs();
    device(installed);
    expect(await service.getAvailableNavigationApps()).toEqual(apps);
    if (installed.includes('throws')) expect(logs.has('Error checking if app is installed (google.navigation:): ')).toBe(true);
  });

  it('answers in-app navigation without a dialog when no app is installed', async () => {
    device([]);
    renderWithShell(<div />);
    expect(await service.showNavigationChooser(37.5, -122.25)).toBe(NavigationApp.inApp);
    expect(screen.queryByText('Navigate with')).not.toBeInTheDocument();
  });

  it('lists the installed apps, and opens the chosen one with the destination', async () => {
    const { opened } = device(['waze://']);
    renderWithShell(<div />);
    const choice = service.showNavigationChooser(37.5, -122.25);
    await screen.findByText('Navigate with');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['In-App Navigation', 'Waze']);
    await userEvent.click(screen.getByRole('button', { name: 'Waze' }));
    expect(await choice).toBe(NavigationApp.waze);
    await waitFor(() => expect(opened).toEqual(['waze://?ll=37.5,-122.25&navigate=yes']));
  });

  it('answers null when the chooser is dismissed', async () => {
    device(['google.navigation:']);
    renderWithShell(<div />);
    const choice = service.showNavigationChooser(1, 2);
    await screen.findByText('Navigate with');
    await userEvent.keyboard('{Escape}');
    expect(await choice).toBeNull();
  });

  it.each([
    ['opens the app link', ['google.navigation:'], [], 'google.navigation:q=37.5,-122.25&mode=d'],
    [
      'falls back to the web directions page without the app',
      [],
      [],
      'https://www.google.com/maps/dir/?api=1&destination=37.5,-122.25&travelmode=driving',
    ],
  ])('Google Maps %s', async (_case, installed, refused, url) => {
    const { opened } = device(installed, refused);
    expect(await service.launchGoogleMaps(37.5, -122.25)).toBe(true);
    expect(opened).toEqual([url]);
  });

  it('Waze without the app opens its web link', async () => {
    const { opened } = device([]);
    expect(await service.launchWaze(0.0000001, 10)).toBe(true);
    expect(opened).toEqual(['https://waze.com/ul?ll=0.0000001,10&navigate=yes']);
  });

  it.each([
    ['no number', Number.NaN, 10],
    ['an endless number', 37.5, Number.POSITIVE_INFINITY],
    ['a latitude beyond the pole', 91, 10],
    ['a longitude beyond the date line', 37.5, -180.5],
    ['a text carrying more of a link', '37.5&q=elsewhere' as unknown as number, 10],
  ])('opens nothing for %s as the destination', async (_case, latitude, longitude) => {
    const logs = captureLogs();
    const { opened } = device(['google.navigation:', 'waze://']);
    expect(await service.launchGoogleMaps(latitude, longitude)).toBe(false);
    expect(await service.launchWaze(latitude, longitude)).toBe(false);
    expect(opened).toEqual([]);
    expect(logs.has('Error launching Google Maps: Error: Not a position')).toBe(true);
  });

  it('a failing opener gives false and a log line', async () => {
    const logs = captureLogs();
    urlOpenerPort.set({
      canOpen: async () => true,
      openExternal: async () => {
        throw new Error('no activity');
      },
      openAppSettings: async () => undefined,
    });
    expect(await service.launchWaze(1, 2)).toBe(false);
    expect(logs.has('Error launching Waze: Error: no activity')).toBe(true);
  });
});
