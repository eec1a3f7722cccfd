// The simulated phone's SIM cards. Apart from its other settings, so the web build can read the
// page address's SIM setting at start without loading the rest of the simulated phone.

export type SimulatedSim = {
  slot: number;
  carrierName: string;
  subscriptionId: number;
  displayName?: string;
};

/** The "getSimCards" answer for these SIMs, one map per slot. */
export function simCardMaps(sims: readonly SimulatedSim[]) {
  return sims.map((sim) => ({
    slot: sim.slot,
    slotIndex: sim.slot - 1,
    carrierName: sim.carrierName,
    displayName: sim.displayName ?? `SIM ${sim.slot}`,
    subscriptionId: sim.subscriptionId,
  }));
}

export const DEFAULT_SIMULATED_SIMS: readonly SimulatedSim[] = Object.freeze([
  { slot: 1, carrierName: 'Norva Mobile', subscriptionId: 1, displayName: 'SIM 1' },
  { slot: 2, carrierName: 'Telco Two', subscriptionId: 2, displayName: 'SIM 2' },
]);
