// Captures the app's Android back-key listeners so a test can press the key.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

/** Installs the capture (call in beforeEach); returns the press: true when the app took it. */
export function captureBackKey(): { press(): boolean } {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return {
      remove: () => {
        const index = listeners.indexOf(handler);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    press() {
      let handled = false;
      act(() => {
        // Like the platform: the newest listener first, until one takes it.
        for (const listener of [...listeners].reverse()) {
          if (listener()) {
            handled = true;
            break;
          }
        }
      });
      return handled;
    },
  };
}
