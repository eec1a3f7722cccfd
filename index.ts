import { registerRootComponent } from 'expo';

import { startApp } from './src/main/app';

// Start-up runs while React sets up the first frame, rather than after it.
registerRootComponent(startApp());
