// Logout and Disconnect Device: with messages in flight they first ask, then wait (bounded)
// for the final reports before the device token goes, so a sign-out loses no report.
import { useMemo } from 'react';

import { useOverlays, type OverlayHandle } from '../../core/ui/overlays';
import { useAuthProvider, useDeviceProvider } from '../provision/provision';
import { FinalReportsDialog, LEAVE_TEXTS, LeaveConfirmDialog, type LeaveKind } from './leave_dialogs';

export type LeaveGuard = { logout(): void; disconnect(): void };

export function useLeaveGuard(): LeaveGuard {
  const auth = useAuthProvider({ listen: false });
  const device = useDeviceProvider({ listen: false });
  const overlays = useOverlays();

  return useMemo(() => {
    const act = (kind: LeaveKind) => (kind === 'logout' ? void auth.logout() : void device.disconnect());

    const wait = (kind: LeaveKind): void => {
      // Ended by the user (cancel or "now") or by the wait itself; whichever comes first counts.
      let ended = false;
      let dialog: OverlayHandle | undefined;
      const end = (leaving: boolean) => {
        ended = true;
        dialog?.close();
        if (leaving) act(kind);
        else device.finalReports.release();
      };
      const show = (timedOut: boolean) => {
        dialog?.close();
        dialog = overlays.showDialog(
          () => (
            <FinalReportsDialog
              kind={kind}
              timedOut={timedOut}
              onCancel={() => end(false)}
              onNow={() => {
                device.finalReports.skip();
                end(true);
              }}
              onWaitAgain={run}
            />
          ),
          { dismissible: false, label: timedOut ? 'Reports not yet received' : 'Sending final reports' },
        );
      };
      const run = () => {
        show(false);
        void device.finalReports.finish().then((left) => {
          if (ended) return;
          if (left > 0) show(true);
          else end(true);
        });
      };
      run();
    };

    const leave = (kind: LeaveKind): void => {
      const count = device.finalReports.count();
      if (count === 0) {
        act(kind);
        return;
      }
      overlays.showDialog(
        (close) => (
          <LeaveConfirmDialog
            kind={kind}
            count={count}
            onCancel={close}
            onConfirm={() => {
              close();
              wait(kind);
            }}
          />
        ),
        { label: LEAVE_TEXTS[kind].title },
      );
    };

    return { logout: () => leave('logout'), disconnect: () => leave('disconnect') };
  }, [auth, device, overlays]);
}
