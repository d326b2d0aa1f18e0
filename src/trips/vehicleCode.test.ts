import { parseOdometerReading, vehicleIdFromCode, vehicleSegment } from './vehicleCode';

describe('vehicle codes', () => {
  it.each([
    ['VEHICLE123', '123'],
    ['VEHICLEKV 01/x', 'KV 01/x'],
    ['VEHICLE...', '...'],
    ['vehicle123', null],
    ['METRC1A406', null],
    ['VEHICLE', null],
    ['VEHICLE.', null],
    ['VEHICLE..', null],
    ['VEHICLE%2e', null],
    ['VEHICLE%2E%2e', null],
    ['VEHICLE.%2E', null],
  ])('%j gives the vehicle id %j', (code, id) => {
    expect(vehicleIdFromCode(code)).toBe(id);
  });

  it('places an id in a path as exactly one segment', () => {
    expect(vehicleSegment('KV 01/x?y#z')).toBe('KV%2001%2Fx%3Fy%23z');
  });
});

describe('odometer readings', () => {
  it.each([
    ['42', 42],
    ['0', 0],
    ['007', 7],
    ['4.5', null],
    ['-3', null],
    ['+5', null],
    ['1e3', null],
    ['0x10', null],
    ['abc', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
  ])('%j reads as %j', (text, value) => {
    expect(parseOdometerReading(text)).toBe(value);
  });
});
