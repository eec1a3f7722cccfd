import { registerRootComponent } from 'expo';

import { startApp } from './src/main/app';
// The engine's headless task, registered before anything else runs (a boot starts JS for it alone).
import './src/platform/native/gateway_headless_task';

// Start-up runs while React sets up the first frame, rather than after it.
registerRootComponent(startApp());
