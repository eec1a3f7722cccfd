import { MapReadError } from '../json_map';
import { IncomingSmsCommand } from './incoming_sms_command';

describe('IncomingSmsCommand.fromMap', () => {
  test('reads a full command map, keeping only the five fields', () => {
    const command = IncomingSmsCommand.fromMap({
      id: 17,
      user_id: 3,
      device_id: 9,
      device_slot_number: 2,
      device_slot_name: 'Work',
      mobile_number: '+15550100',
      message: 'Hello',
      batch_id: 4,
    });
    expect(command).toEqual(new IncomingSmsCommand(17, 2, 'Work', '+15550100', 'Hello'));
  });

  test.each([
    ['an empty map', {}],
    ['every key null', { id: null, device_slot_number: null, device_slot_name: null, mobile_number: null }],
  ])('%s gives the defaults', (_name, map) => {
    expect(IncomingSmsCommand.fromMap({ ...map, message: null })).toEqual(
      new IncomingSmsCommand(0, 1, 'Default SIM', '', ''),
    );
  });

  test('numbers lose their fraction; text keys take the text form of any value', () => {
    const command = IncomingSmsCommand.fromMap({
      id: 12.9,
      device_slot_number: 2.5,
      device_slot_name: 2,
      mobile_number: 15550100,
      message: { text: 'hi' },
    });
    expect(command).toEqual(new IncomingSmsCommand(12, 2, '2', '15550100', '{"text":"hi"}'));
  });

  // The keys that are read and not kept are checked all the same.
  test.each(['id', 'user_id', 'device_id', 'device_slot_number', 'batch_id'])(
    '"%s" given as text fails the reading',
    (key) => {
      const map = { id: 1, mobile_number: '+15550100', [key]: '2' };
      expect(() => IncomingSmsCommand.fromMap(map)).toThrow(MapReadError);
      expect(() => IncomingSmsCommand.fromMap(map)).toThrow(`"${key}"`);
    },
  );

  test.each([
    ['a boolean', true],
    ['a list', [1]],
    ['a map', { n: 1 }],
  ])('"id" given as %s fails the reading', (_name, id) => {
    expect(() => IncomingSmsCommand.fromMap({ id })).toThrow(MapReadError);
  });

  // JSON has no infinity, but a number too large for a double parses to one: there is no integer to take.
  test.each(['id', 'device_slot_number', 'batch_id'])(
    '"%s" of 1e400 in the JSON fails the reading',
    (key) => {
      const map = JSON.parse(`{"id": 1, "mobile_number": "+1555", "${key}": 1e400}`) as Record<
        string,
        unknown
      >;
      expect(() => IncomingSmsCommand.fromMap(map)).toThrow(MapReadError);
    },
  );
});
