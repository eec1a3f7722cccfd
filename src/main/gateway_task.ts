// The engine's headless task over the app's one start-up run (a phone's build; the web build has
// no engine service and no headless tasks, see gateway_task.web.ts).
import { registerGatewayHeadlessTask } from '../platform/native/gateway_headless_task';
import { startWithoutScreen } from './start_without_screen';
import type { StartUpRun } from './start_up_run';

export function registerGatewayTask(run: StartUpRun): void {
  registerGatewayHeadlessTask(async () => {
    const store = await run.whenSettled();
    return store ? startWithoutScreen(store) : () => {};
  });
}
