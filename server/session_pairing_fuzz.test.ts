import { fuzzEndpoints } from './test_support/endpoint_fuzzing';

// Whatever the path, query and body hold, each answer is a JSON 2xx or 4xx, nothing fails
// inside the server, and it answers the next request. NORVA_FUZZ_RUNS sets the runs per endpoint.
fuzzEndpoints([
  ['POST', '/api/v1/login', ['username', 'password']],
  ['POST', '/api/v1/logout', []],
  ['POST', '/api/v1/pairing-codes', []],
  ['GET', '/api/v1/pairing-codes/:id', []],
  ['POST', '/api/v1/add-device', ['scan_data', 'device_id', 'device_name', 'sim']],
  ['POST', '/api/v1/pusher/auth', ['socket_id', 'channel_name']],
  ['POST', '/api/v1/pusher/auth/:rest', []],
  ['GET', '/api/v1/message/pending', ['device_id']],
  ['POST', '/api/v1/message/update/:id', ['status', 'error_code']],
]);
