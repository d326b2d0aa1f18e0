import { describe, expect, it } from 'vitest';
import { userJson } from '../test/userJson';
import { User } from './User';

describe('User.fromJson', () => {
  it('reads a full user', () => {
    const user = User.fromJson(userJson({ tag_list: ['night'], phone_udid: 'abc' }));
    expect(user).toMatchObject({ id: 4, name: 'Dana Driver', roleid: 3, isSuperuser: false, phone: '5550100' });
    expect(user.phoneUdid).toBe('abc');
    expect(user.tagList).toEqual(['night']);
    expect(user.createdAt.isUTC()).toBe(true);
  });

  it.each([
    ['name and roleid null', { name: null, roleid: null }, { name: '', roleid: 0 }],
    ['name and roleid missing', { name: undefined, roleid: undefined }, { name: '', roleid: 0 }],
    ['tag_list null', { tag_list: null }, { tagList: [] }],
    ['optional texts missing', { phone: undefined, drivers_license_front: undefined }, { phone: null, driversLicenseFront: null }],
  ])('defaults: %s', (_, overrides, expected) => {
    expect(User.fromJson(userJson(overrides))).toMatchObject(expected);
  });

  it.each([
    ['tag_list holding a number', { tag_list: [1] }],
    ['email missing', { email: undefined }],
    ['id with a fraction', { id: 1.5 }],
    ['id as text', { id: '4' }],
    ['is_active missing', { is_active: undefined }],
    ['is_superuser as text', { is_superuser: 'false' }],
    ['roleid as text', { roleid: '3' }],
    ['phone as a number', { phone: 5550100 }],
    ['created_at that does not parse', { created_at: 'yesterday' }],
    ['updated_at missing', { updated_at: undefined }],
  ])('fails on %s', (_, overrides) => {
    expect(() => User.fromJson(userJson(overrides))).toThrow();
  });

  it('fails on something that is not an object', () => {
    expect(() => User.fromJson([userJson()])).toThrow();
    expect(() => User.fromJson(null)).toThrow();
  });
});

describe('User.toJson', () => {
  it('writes all thirteen keys in order, keeping local and UTC times as they came', () => {
    const json = User.fromJson(
      userJson({ created_at: '2024-05-01T10:00:00', updated_at: '2024-05-02T08:30:00Z', phone: null }),
    ).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'is_active',
      'is_superuser',
      'roleid',
      'phone',
      'phone_udid',
      'drivers_license_front',
      'drivers_license_back',
      'tag_list',
      'created_at',
      'updated_at',
    ]);
    expect(json).toMatchObject({ phone: null, created_at: '2024-05-01T10:00:00.000', updated_at: '2024-05-02T08:30:00.000Z' });
  });
});
