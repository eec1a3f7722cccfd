// The dashboard with the layers it opens over itself: dialogs and sheets above pushed screens
// (the QR scanner, diagnostics). The sign-in screen opens none of these, so the hosts and the
// system-back handling come with the dashboard: in the web build they load in its chunk.
import type { ReactElement } from 'react';

import { NavigatorHost } from '../core/ui/navigator';
import { OverlayHost } from '../core/ui/overlays';
import { DashboardScreen } from '../modules/device/dashboard_screen';

export function DashboardWithLayers(): ReactElement {
  return (
    <OverlayHost>
      <NavigatorHost>
        <DashboardScreen />
      </NavigatorHost>
    </OverlayHost>
  );
}
