// The dashboard's Refresh: reads the phone's state again (initDevice), shows that it is working
// while it runs, and says what it found.
import { useCallback, useRef, useState } from 'react';

import { useSnackbar } from '../../core/ui/snackbar';
import { useIsMounted } from '../../core/ui/use_is_mounted';
import { MeaningColours } from './dashboard_format';
import type { DeviceModel } from './device_model';

export function refreshResult(device: Pick<DeviceModel, 'isPaired' | 'isWebSocketConnected'>): {
  text: string;
  good: boolean;
} {
  if (!device.isPaired) return { text: 'Refreshed: this phone is not paired.', good: true };
  if (device.isWebSocketConnected) return { text: 'Refreshed: connected to the server.', good: true };
  return {
    text: 'Refreshed: the server does not answer on the real-time connection yet. The phone keeps trying.',
    good: false,
  };
}

export function useRefresh(device: DeviceModel): { refreshing: boolean; refresh: () => void } {
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void device.initDevice().finally(() => {
      running.current = false;
      if (!isMounted()) return;
      setRefreshing(false);
      const result = refreshResult(device);
      snackbar.show({
        content: result.text,
        backgroundColor: result.good ? MeaningColours.good : MeaningColours.attention,
        floating: true,
      });
    });
  }, [device, isMounted, snackbar]);
  return { refreshing, refresh };
}
