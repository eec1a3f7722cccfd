// Keeps the engine's queue and diagnostics fresh while the calling screen is shown and the app is in
// front; a phone left with its screen off reads nothing for a screen nobody sees.
import { useEffect } from 'react';

import { useAppActive } from '../../core/ui/app_active';
import { useEngine } from '../provision/provision';

export function useEngineWatch(): void {
  const engine = useEngine();
  const active = useAppActive();
  useEffect(() => (active ? engine.watch() : undefined), [engine, active]);
}
