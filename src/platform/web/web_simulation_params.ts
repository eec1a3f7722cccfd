// How the browser build's simulated phone is set up from the page address, so a
// browser test (or a developer) can try the app with other SIMs and answers:
//
//   ?sims=N                 N simulated SIM cards (0 for none; default 2)
//   ?radio=off              airplane mode: accepted messages fail with "Radio off"
//   ?fail=MODE              every message fails: genericFailure | radioOff | nullPdu | noService
//   ?service=running        the SMS engine service already runs at start
//   ?perm_phone=STATUS      phone permission: granted | denied | permanentlyDenied | restricted
//   ?perm_sms=STATUS        SMS permission, as above
//   ?perm_camera=STATUS     camera permission, as above (otherwise the browser's own answer)
//   ?perm_phone_answer=STATUS (and _sms_, _camera_) what the "user" answers when asked
//
// Unknown or malformed values are ignored, leaving the default.

import type { SimulatedFailureMode } from '../simulated/simulated_phone_types';
import { DEFAULT_SIMULATED_SIMS, type SimulatedSim } from '../simulated/simulated_sims';
import type { PermissionKind, PermissionStatus } from '../../core/permissions';

export type WebSimulationSettings = {
  sims: SimulatedSim[];
  radioOff: boolean;
  failureMode: SimulatedFailureMode;
  serviceRunning: boolean;
  permissions: Partial<Record<PermissionKind, PermissionStatus>>;
  answers: Partial<Record<PermissionKind, PermissionStatus>>;
};

const MAX_SIMS = 8;
const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];
const FAILURE_MODES: readonly SimulatedFailureMode[] = [
  'none',
  'genericFailure',
  'radioOff',
  'nullPdu',
  'noService',
];
const KINDS: readonly PermissionKind[] = ['phone', 'sms', 'camera'];

function simulatedSims(count: number): SimulatedSim[] {
  const sims: SimulatedSim[] = [];
  for (let i = 0; i < count; i++) {
    const known = DEFAULT_SIMULATED_SIMS[i];
    sims.push(
      known
        ? { ...known }
        : {
            slot: i + 1,
            carrierName: `Carrier ${i + 1}`,
            subscriptionId: i + 1,
            displayName: `SIM ${i + 1}`,
          },
    );
  }
  return sims;
}

function statusOf(value: string | null): PermissionStatus | undefined {
  return STATUSES.find((status) => status === value);
}

export function parseSimulationParams(search: string): WebSimulationSettings {
  const params = new URLSearchParams(search);
  const simsText = params.get('sims');
  const simCount =
    simsText !== null && /^\d+$/.test(simsText.trim())
      ? Math.min(MAX_SIMS, Number.parseInt(simsText, 10))
      : DEFAULT_SIMULATED_SIMS.length;
  const fail = params.get('fail');
  const permissions: WebSimulationSettings['permissions'] = {};
  const answers: WebSimulationSettings['answers'] = {};
  for (const kind of KINDS) {
    const status = statusOf(params.get(`perm_${kind}`));
    if (status) permissions[kind] = status;
    const answer = statusOf(params.get(`perm_${kind}_answer`));
    if (answer) answers[kind] = answer;
  }
  return {
    sims: simulatedSims(simCount),
    radioOff: params.get('radio')?.toLowerCase() === 'off',
    failureMode: FAILURE_MODES.find((mode) => mode === fail) ?? 'none',
    serviceRunning: params.get('service')?.toLowerCase() === 'running',
    permissions,
    answers,
  };
}
