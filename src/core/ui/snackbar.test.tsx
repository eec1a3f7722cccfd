import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { renderWithApp } from '../../test_support/render_with_app';
import { useAfterFirstFrame } from './after_first_frame';
import { GradientButton } from './gradient_button';
import { ImageWithFallback } from './image_with_fallback';
import { useSnackbar, type SnackbarApi } from './snackbar';
import { useIsMounted } from './use_is_mounted';

let snackbar: SnackbarApi;
function GrabSnackbar(props: { onApi: (api: SnackbarApi) => void }) {
  const api = useSnackbar();
  useEffect(() => {
    props.onApi(api);
  });
  return null;
}
const Grab = () => <GrabSnackbar onApi={(api) => (snackbar = api)} />;

function shownAlert() {
  return screen.queryByRole('alert');
}

function alertBackground(): unknown {
  const style = StyleSheet.flatten(screen.getByRole('alert').props.style) as { backgroundColor?: unknown };
  return style.backgroundColor;
}

describe('snackbar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a message shows at the foot in its colour and goes after 4 seconds', () => {
    renderWithApp(<Grab />);
    act(() => {
      snackbar.show({ content: 'Hello', backgroundColor: '#F59E0B' });
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Hello');
    expect(alertBackground()).toBe('#F59E0B');
    act(() => jest.advanceTimersByTime(3999));
    expect(shownAlert()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shownAlert()).toBeNull();
  });

  test.each([false, true])(
    'a message (floating: %s) lies over the foot of the screen, which keeps its whole room',
    (floating) => {
      renderWithApp(
        <View testID="screen" style={{ flex: 1 }}>
          <Grab />
        </View>,
      );
      act(() => {
        snackbar.show({ content: 'Hello', backgroundColor: '#F59E0B', floating });
      });
      const foot = screen.getByTestId('snackbar-foot');
      const style = StyleSheet.flatten(foot.props.style) as Record<string, unknown>;
      expect(style).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0 });
      // Touches beside the message reach the screen beneath.
      expect(foot.props.pointerEvents).toBe('box-none');
    },
  );

  test('a persistent message stays until hidden; a newer one replaces it', () => {
    renderWithApp(<Grab />);
    let handle: { hide(): void } | undefined;
    act(() => {
      handle = snackbar.show({ content: 'Act on me', backgroundColor: '#B91C1C', persistent: true });
    });
    act(() => jest.advanceTimersByTime(60 * 60_000));
    expect(shownAlert()).toHaveTextContent('Act on me');
    act(() => handle!.hide());
    expect(shownAlert()).toBeNull();
    act(() => {
      snackbar.show({ content: 'Stays', backgroundColor: '#B91C1C', persistent: true });
    });
    act(() => {
      snackbar.show({ content: 'Goes', backgroundColor: '#B91C1C' });
    });
    expect(shownAlert()).toHaveTextContent('Goes');
    act(() => jest.advanceTimersByTime(4000));
    expect(shownAlert()).toBeNull();
  });

  test('a newer message replaces the one shown and lasts its own full time', () => {
    renderWithApp(<Grab />);
    act(() => {
      snackbar.show({ content: 'first', backgroundColor: '#EF4444' });
    });
    act(() => jest.advanceTimersByTime(3000));
    act(() => {
      snackbar.show({ content: 'second', backgroundColor: '#10B981' });
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    // The first message's timer must not take the second one away.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    act(() => jest.advanceTimersByTime(2500));
    expect(shownAlert()).toBeNull();
  });

  test("an old handle's hide leaves the newer message; its own hide and hideCurrent remove it", () => {
    renderWithApp(<Grab />);
    let first = { hide: () => {} };
    let second = { hide: () => {} };
    act(() => {
      first = snackbar.show({ content: 'first', backgroundColor: '#0284C7' });
      second = snackbar.show({ content: 'second', backgroundColor: '#0284C7' });
    });
    act(() => first.hide());
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    act(() => second.hide());
    expect(shownAlert()).toBeNull();

    act(() => {
      snackbar.show({ content: 'third', backgroundColor: '#0284C7', durationMs: 60_000 });
    });
    act(() => snackbar.hideCurrent());
    expect(shownAlert()).toBeNull();
  });

  test('a floating message takes the given corner radius; a rich content is shown as given', () => {
    renderWithApp(<Grab />);
    act(() => {
      snackbar.show({
        content: (
          <View>
            <Text>rich</Text>
          </View>
        ),
        backgroundColor: '#EF4444',
        floating: true,
        borderRadius: 10,
      });
    });
    const style = StyleSheet.flatten(screen.getByRole('alert').props.style) as { borderRadius?: number };
    expect(style.borderRadius).toBe(10);
    expect(screen.getByText('rich')).toBeTruthy();
  });
});

describe('ImageWithFallback', () => {
  test('shows the image until it fails to load, then the fallback', () => {
    render(
      <ImageWithFallback
        source={{ uri: 'file:///missing.png' }}
        style={{ width: 10, height: 10 }}
        accessibilityLabel="Logo"
        fallback={<Text>fallback tile</Text>}
      />,
    );
    const image = screen.getByRole('image', { name: 'Logo' });
    expect(screen.queryByText('fallback tile')).toBeNull();
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('fallback tile')).toBeTruthy();
    // The failed image is gone; the stand-in carries its name.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(within(screen.getByRole('image', { name: 'Logo' })).getByText('fallback tile')).toBeTruthy();
  });
});

describe('useAfterFirstFrame and useIsMounted', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the callback runs once after the first frame, not during render, and not again on re-render', () => {
    const callback = jest.fn();
    function Probe(props: { n: number }) {
      useAfterFirstFrame(callback);
      return <Text>{props.n}</Text>;
    }
    const { rerender } = render(<Probe n={1} />);
    expect(callback).not.toHaveBeenCalled();
    act(() => jest.runAllTimers());
    expect(callback).toHaveBeenCalledTimes(1);
    rerender(<Probe n={2} />);
    act(() => jest.runAllTimers());
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('a screen gone before its first frame never runs the callback', () => {
    const callback = jest.fn();
    function Probe() {
      useAfterFirstFrame(callback);
      return null;
    }
    const { unmount } = render(<Probe />);
    unmount();
    act(() => jest.runAllTimers());
    expect(callback).not.toHaveBeenCalled();
  });

  test('isMounted is true while shown and false once the screen has gone', () => {
    let isMounted: () => boolean = () => true;
    function Probe(props: { onCheck: (check: () => boolean) => void }) {
      const check = useIsMounted();
      useEffect(() => {
        props.onCheck(check);
      });
      return null;
    }
    const { unmount } = render(<Probe onCheck={(check) => (isMounted = check)} />);
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });
});

describe('GradientButton', () => {
  test('is a button named by its label; while disabled a tap does nothing', () => {
    const onPress = jest.fn();
    const { rerender } = render(<GradientButton label="Login" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<GradientButton label="Login" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
