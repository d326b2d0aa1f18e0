import { describe, expect, it } from 'vitest';
import { captureLogs } from '../test/captureLogs';
import { NotificationItem } from './NotificationItem';
import { messageJson } from './testMessages';

describe('NotificationItem.fromJson', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an id sent as text', { id: '5' }, '"id" must be an integer'],
    ['a fractional id', { id: 5.5 }, '"id" must be an integer'],
    ['a missing subject', { subject: undefined }, '"subject" must be a text (missing)'],
    ['a sender id of null', { sender_id: null }, '"sender_id" must be an integer'],
    ['a date that is no date', { created_at: 'yesterday' }, '"created_at" must be an ISO-8601 date-time'],
    ['pictures that are no texts', { images: [3] }, '"images" must be a list of texts'],
  ])('fails on %s, logging the object', (_, overrides, reason) => {
    const logs = captureLogs();
    const json = messageJson(overrides);
    expect(() => NotificationItem.fromJson(json)).toThrow(reason);
    expect(logs.has(`JSON data: ${JSON.stringify(json)}`)).toBe(true);
  });

  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['given', ['https://x.test/a.jpg'], ['https://x.test/a.jpg']],
  ])('reads pictures %s', (_, images, expected) => {
    expect(NotificationItem.fromJson(messageJson({ images })).images).toEqual(expected);
  });

  it.each([
    ['2026-03-05T09:07:00Z', true, '2026-03-05T09:07:00.000Z'],
    ['2026-03-05T09:07:00', false, '2026-03-05T09:07:00.000'],
  ])('keeps %s as it is written (UTC %s) and writes it back', (createdAt, utc, written) => {
    const item = NotificationItem.fromJson(messageJson({ created_at: createdAt, priority: 'Urgent' }));
    expect(item.createdAt.isUTC()).toBe(utc);
    expect(item.createdAt.format('H:mm')).toBe('9:07');
    expect(item.toJson()).toEqual({ ...messageJson({ priority: 'Urgent' }), created_at: written });
  });
});
