import { fuzzEndpoints } from './test_support/endpoint_fuzzing';

// Whatever the path, query and body hold, each answer is a JSON 2xx or 4xx, nothing fails
// inside the server, and it answers the next request. NORVA_FUZZ_RUNS sets the runs per endpoint.
fuzzEndpoints([
  [
    'POST',
    '/api/v1/messages',
    ['device_id', 'device_slot_number', 'device_slot_name', 'mobile_number', 'message'],
  ],
  ['GET', '/api/v1/messages', ['limit']],
  ['GET', '/api/v1/messages/:id', []],
  ['DELETE', '/api/v1/devices/:id', []],
  ['GET', '/api/v1/devices', []],
  ['POST', '/api/v1/admin/devices/:id/disconnect', ['code']],
  ['POST', '/api/v1/admin/devices/:id/outage', ['seconds']],
  ['POST', '/apps/:app/events', ['name', 'data', 'channels', 'socket_id']],
  ['POST', '/apps/:app/batch_events', ['batch']],
  ['GET', '/apps/:app/channels', ['filter_by_prefix', 'info', 'auth_key', 'auth_signature']],
  ['GET', '/apps/:app/channels/:name', ['info', 'auth_key', 'auth_timestamp', 'auth_signature']],
]);
