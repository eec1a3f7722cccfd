// The dashboard with the layers it opens over itself: dialogs and sheets above pushed screens
// (the QR scanner, diagnostics). The sign-in screen opens none of these, so the hosts and the
// system-back handling come with the dashboard: in the web build they load in its chunk.
import type { ReactElement } from 'react';

import { NavigatorHost } from '../core/ui/navigator';
import { OverlayHost } from '../core/ui/overlays';
import { ReducedMotionProvider } from '../core/ui/reduced_motion_context';
import { DashboardScreen } from '../modules/device/dashboard_screen';
import { useServices } from '../modules/provision/provision';

export function DashboardWithLayers(): ReactElement {
  const { reducedMotion } = useServices();
  return (
    <ReducedMotionProvider source={reducedMotion}>
      <OverlayHost>
        <NavigatorHost>
          <DashboardScreen />
        </NavigatorHost>
      </OverlayHost>
    </ReducedMotionProvider>
  );
}
