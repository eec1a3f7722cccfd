// The dashboard as the application root shows it. On a phone the whole app is one bundle,
// so it is the screen itself, with its layers; the web build loads it lazily (dashboard_home.web.tsx).
import type { ReactElement } from 'react';

import { DashboardWithLayers } from './dashboard_layers';

export function DashboardHome(): ReactElement {
  return <DashboardWithLayers />;
}

/** Loads the dashboard ahead of need; nothing to load here. */
export function prefetchDashboard(): void {}
