import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webPreferences } from './web';

// A fresh, empty IndexedDB for each test.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/** About a day of queued GPS points at one every 5 s, in their stored form. */
function dayOfPoints(): string {
  const start = Date.parse('2026-03-02T00:00:00Z');
  const points = Array.from({ length: 17_280 }, (_, i) => ({
    latitude: 37.5 + i / 1e5,
    longitude: -122.25 - i / 1e5,
    altitude: 12.3,
    speed: 8.75,
    accuracy: 4.5,
    timestamp: new Date(start + i * 5000).toISOString(),
    tripId: 1001,
    id: `1001_${start + i * 5000}`,
    retryCount: 0,
    lastRetryAt: null,
  }));
  return JSON.stringify(points);
}

describe('webPreferences', () => {
  it('reads an empty store without making a database, and makes it on the first write', async () => {
    const prefs = webPreferences();
    expect(await prefs.get('is_gps_tracking')).toBeNull();
    expect(await indexedDB.databases()).toEqual([]);
    await prefs.set('is_gps_tracking', 'true');
    expect(await prefs.get('is_gps_tracking')).toBe('true');
    expect(await webPreferences().get('is_gps_tracking')).toBe('true');
  });

  it('holds a whole day of queued points and reads them back after a restart', async () => {
    const value = dayOfPoints();
    expect(value.length).toBeGreaterThan(3_000_000);
    await webPreferences().set('offline_gps_points', value);
    const reopened = webPreferences();
    expect((await reopened.get('offline_gps_points'))?.length).toBe(value.length);
    expect(await reopened.get('offline_gps_points')).toBe(value);
  });

  it('rejects a write that the database refuses and keeps the value it held', async () => {
    const prefs = webPreferences();
    await prefs.set('k', 'old');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(prefs.set('k', 'new')).rejects.toThrow('quota');
    expect(await prefs.get('k')).toBe('old');
    vi.restoreAllMocks();
    expect(await webPreferences().get('k')).toBe('old');
  });
});
