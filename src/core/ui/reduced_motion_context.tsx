// Hands the system's reduced-motion setting to what moves on a phone (the rising sheet), kept up
// to date while the app runs; without a source nothing is reduced.
import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';

import type { ReducedMotionSource } from '../reduced_motion';

const ReducedMotionContext = createContext(false);

export function ReducedMotionProvider(props: {
  source: ReducedMotionSource | undefined;
  children: ReactNode;
}): ReactElement {
  const { source } = props;
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    if (source === undefined) return undefined;
    let current = true;
    // A change heard before the first answer wins over it.
    let changed = false;
    const stop = source.onChange((enabled) => {
      changed = true;
      setReduced(enabled);
    });
    source.isEnabled().then(
      (enabled) => {
        if (current && !changed) setReduced(enabled);
      },
      // A setting that cannot be read leaves the motion on, as before.
      () => {},
    );
    return () => {
      current = false;
      stop();
    };
  }, [source]);
  return <ReducedMotionContext.Provider value={reduced}>{props.children}</ReducedMotionContext.Provider>;
}

/** True while the person asks for less motion. */
export function useReducedMotion(): boolean {
  return useContext(ReducedMotionContext);
}
