import { describe, expect, it } from 'vitest';
import { LocalNotificationPreferences } from './LocalNotificationPreferences';

describe('LocalNotificationPreferences', () => {
  it('reads a full reply and writes the quiet hours as hour and minute, which it reads back', () => {
    const read = LocalNotificationPreferences.fromJson({
      polling_interval: 120,
      enable_local_notifications: false,
      enable_push_notifications: true,
      quiet_hours_start: '2026-03-05T22:30:00',
      quiet_hours_end: null,
      notification_types: ['message'],
    });
    const json = read.toJson();
    expect(json).toEqual({
      polling_interval: 120,
      enable_local_notifications: false,
      enable_push_notifications: true,
      quiet_hours_start: '22:30',
      quiet_hours_end: null,
      notification_types: ['message'],
    });
    expect(LocalNotificationPreferences.fromJson(json)).toEqual(read);
  });

  it('fills absent and null members, an absent list being empty unlike the built-in default', () => {
    const read = LocalNotificationPreferences.fromJson({ enable_push_notifications: null });
    expect(read.toJson()).toEqual({ ...LocalNotificationPreferences.defaults().toJson(), notification_types: [] });
    expect(LocalNotificationPreferences.defaults().notificationTypes).toEqual(['message', 'system', 'alert']);
  });

  it.each([
    ['a switch as text', { enable_local_notifications: 'yes' }],
    ['an interval with a fraction', { polling_interval: 1.5 }],
    ['quiet hours that are no time', { quiet_hours_start: 'late' }],
    ['quiet hours as a number', { quiet_hours_end: 2200 }],
    ['types that are not texts', { notification_types: ['message', 3] }],
    ['a list instead of an object', []],
  ])('refuses %s', (_, json) => {
    expect(() => LocalNotificationPreferences.fromJson(json)).toThrow();
  });
});
