import { DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import MapIcon from '@mui/icons-material/Map';
import MapsHomeWorkIcon from '@mui/icons-material/MapsHomeWork';
import NavigationIcon from '@mui/icons-material/Navigation';
import type { ReactElement } from 'react';
import { logger } from '../api/logger';
import { showDialog } from '../app/dialogs';
import { coordinateText } from '../platform/location';
import { urlOpenerPort } from '../platform/urlOpener';

/** Where a driver can be guided to a destination. */
export enum NavigationApp {
  inApp = 'inApp',
  googleMaps = 'googleMaps',
  waze = 'waze',
}

export const NAVIGATION_APP_LABELS: Record<NavigationApp, string> = {
  [NavigationApp.inApp]: 'In-App Navigation',
  [NavigationApp.googleMaps]: 'Google Maps',
  [NavigationApp.waze]: 'Waze',
};

const ICONS: Record<NavigationApp, ReactElement> = {
  [NavigationApp.inApp]: <MapIcon />,
  [NavigationApp.googleMaps]: <MapsHomeWorkIcon />,
  [NavigationApp.waze]: <NavigationIcon />,
};

const GOOGLE_MAPS_PROBE = 'google.navigation:';
const WAZE_PROBE = 'waze://';

const isDegrees = (value: unknown, limit: number) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** "lat,lng" for a link; anything but two numbers of degrees is refused, so a link carries nothing else. */
function point(latitude: number, longitude: number): string {
  if (!isDegrees(latitude, 90) || !isDegrees(longitude, 180)) {
    throw new Error(`Not a position: ${String(latitude)}, ${String(longitude)}`);
  }
  return `${coordinateText(latitude)},${coordinateText(longitude)}`;
}

export const navigationLinks = {
  googleMapsApp: (lat: number, lng: number) => `google.navigation:q=${point(lat, lng)}&mode=d`,
  googleMapsWeb: (lat: number, lng: number) =>
    `https://www.google.com/maps/dir/?api=1&destination=${point(lat, lng)}&travelmode=driving`,
  wazeApp: (lat: number, lng: number) => `waze://?ll=${point(lat, lng)}&navigate=yes`,
  wazeWeb: (lat: number, lng: number) => `https://waze.com/ul?ll=${point(lat, lng)}&navigate=yes`,
};

/** Takes a destination to Google Maps or Waze, or their web pages when the app cannot be opened. */
export class MapLauncherService {
  private static _instance: MapLauncherService | undefined;

  static get instance(): MapLauncherService {
    return (MapLauncherService._instance ??= new MapLauncherService());
  }

  private get opener() {
    return urlOpenerPort.get();
  }

  /** Always begins with in-app navigation, then the apps that can be opened. */
  async getAvailableNavigationApps(): Promise<NavigationApp[]> {
    const apps = [NavigationApp.inApp];
    if (await this._isAppInstalled(GOOGLE_MAPS_PROBE)) apps.push(NavigationApp.googleMaps);
    if (await this._isAppInstalled(WAZE_PROBE)) apps.push(NavigationApp.waze);
    return apps;
  }

  /**
   * "Navigate with": the chosen target, or null when dismissed. Without any
   * navigation app on the device the answer is in-app navigation, with no dialog.
   * A chosen app is then opened with the destination; how that goes is not reported.
   */
  async showNavigationChooser(latitude: number, longitude: number): Promise<NavigationApp | null> {
    const apps = await this.getAvailableNavigationApps();
    if (apps.length === 1) return NavigationApp.inApp;
    const handle = showDialog<NavigationApp>((dialog) => (
      <>
        <DialogTitle>Navigate with</DialogTitle>
        <List sx={{ pt: 0 }}>
          {apps.map((app) => (
            <ListItemButton key={app} onClick={() => dialog.close(app)}>
              <ListItemIcon>{ICONS[app]}</ListItemIcon>
              <ListItemText primary={NAVIGATION_APP_LABELS[app]} />
            </ListItemButton>
          ))}
        </List>
      </>
    ));
    const chosen = (await handle.result) ?? null;
    if (chosen === NavigationApp.googleMaps) void this.launchGoogleMaps(latitude, longitude);
    if (chosen === NavigationApp.waze) void this.launchWaze(latitude, longitude);
    return chosen;
  }

  launchGoogleMaps(latitude: number, longitude: number): Promise<boolean> {
    return this.launch('Google Maps', () => [
      navigationLinks.googleMapsApp(latitude, longitude),
      navigationLinks.googleMapsWeb(latitude, longitude),
    ]);
  }

  launchWaze(latitude: number, longitude: number): Promise<boolean> {
    return this.launch('Waze', () => [navigationLinks.wazeApp(latitude, longitude), navigationLinks.wazeWeb(latitude, longitude)]);
  }

  private async launch(name: string, links: () => [appLink: string, webLink: string]): Promise<boolean> {
    try {
      const [appLink, webLink] = links();
      if (await this.opener.canOpen(appLink)) return await this.opener.openExternal(appLink);
      if (await this.opener.canOpen(webLink)) return await this.opener.openExternal(webLink);
      return false;
    } catch (error) {
      logger.log(`Error launching ${name}: ${String(error)}`);
      return false;
    }
  }

  async _isAppInstalled(link: string): Promise<boolean> {
    try {
      return await this.opener.canOpen(link);
    } catch (error) {
      logger.log(`Error checking if app is installed (${link}): ${String(error)}`);
      return false;
    }
  }
}
