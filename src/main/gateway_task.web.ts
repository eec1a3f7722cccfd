// The web build has no engine service and no headless tasks: nothing to register.
import type { StartUpRun } from './start_up_run';

export function registerGatewayTask(_run: StartUpRun): void {}
