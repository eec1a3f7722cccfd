// The simulated host's answers about its engine: the paced send queue, the battery-optimisation
// exemption and the engine's diagnostics, as the native side gives them.
import type { JsonMap } from '../../core/json_map';
import { NATIVE_BRIDGE_CHANNEL } from '../../core/native/native_channels';
import { MissingNativeMethodError } from '../../core/native/native_errors';
import type { Timers } from '../../core/timers';
import type { SimulatedPacer } from './simulated_pacer';
import { readSendWindow } from './simulated_phone_types';

export class SimulatedEngineStatus {
  private readonly startedAt: number;
  private lastCommandAt: number | null = null;
  private batteryExempt = false;

  constructor(
    private readonly timers: Timers,
    private readonly pacer: SimulatedPacer,
  ) {
    this.startedAt = timers.now();
  }

  /** A send command came in now. */
  noteCommand(): void {
    this.lastCommandAt = this.timers.now();
  }

  invokeMethod(method: string, argument: unknown): JsonMap | boolean | null {
    switch (method) {
      case 'getSendQueue':
        return this.pacer.state();
      case 'setSendWindow':
        return this.pacer.configure(readSendWindow(argument));
      case 'getEngineDiagnostics':
        return {
          batteryExempt: this.batteryExempt,
          engineStartedAt: this.startedAt,
          lastCommandAt: this.lastCommandAt,
        };
      case 'requestBatteryExemption':
        // No battery manager here: the question counts as shown and granted.
        this.batteryExempt = true;
        return true;
      default:
        throw new MissingNativeMethodError(method, NATIVE_BRIDGE_CHANNEL);
    }
  }
}
