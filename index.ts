import { registerRootComponent } from 'expo';

import { startApp } from './src/main/app';
import { registerGatewayTask } from './src/main/gateway_task';
import { createPlatformServices } from './src/main/platform_services';
import { StartUpRun } from './src/main/start_up_run';

// The one start-up run, owned here: the engine's headless task (a boot starts JS for it alone)
// and every root the app draws take its services and models, so one device model takes commands.
const run = new StartUpRun(createPlatformServices);
registerGatewayTask(run);
// Start-up runs while React sets up the first frame, rather than after it.
registerRootComponent(startApp(createPlatformServices, run));
