// "Is this screen still shown?": the check every screen operation makes after a wait.

import { useCallback, useEffect, useRef } from 'react';

function useMountedFlag(initial: boolean): () => boolean {
  const mounted = useRef(initial);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function useIsMounted(): () => boolean {
  return useMountedFlag(false);
}

/**
 * For a host that the components inside it call into: true from its first render until it has gone.
 * Children's effects run before their host's, so a child that opens something as it mounts must not
 * find the host "not yet mounted".
 */
export function useIsNotUnmounted(): () => boolean {
  return useMountedFlag(true);
}
