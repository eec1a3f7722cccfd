import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { ReducedMotionSource } from '../reduced_motion';
import { ReducedMotionProvider } from './reduced_motion_context';
import { RISE_FROM_PX, RisingCard } from './rising_card';

function fakeSource(enabled: boolean) {
  let listener: ((enabled: boolean) => void) | undefined;
  const stop = jest.fn();
  const source: ReducedMotionSource = {
    isEnabled: async () => enabled,
    onChange: (next) => {
      listener = next;
      return stop;
    },
  };
  return { source, change: (next: boolean) => listener?.(next), stop };
}

/** The card's offset below its place, as drawn; undefined when it has none at all. */
function offset(): number | undefined {
  // The card is the one view drawn: the provider draws nothing of its own.
  const card = screen.toJSON() as { props: { style: unknown } };
  const style = StyleSheet.flatten(card.props.style as never) as {
    transform?: { translateY: number }[];
  };
  return style.transform?.[0]?.translateY;
}

function showCard(source: ReducedMotionSource | undefined) {
  return render(
    <ReducedMotionProvider source={source}>
      <RisingCard style={{}}>
        <Text>inside</Text>
      </RisingCard>
    </ReducedMotionProvider>,
  );
}

describe('the rising card and reduced motion', () => {
  test.each([
    ['no source', undefined],
    ['motion allowed', fakeSource(false).source],
  ])('%s: the card starts below, to rise', async (_, source) => {
    showCard(source);
    await act(async () => {});
    expect(offset()).toBe(RISE_FROM_PX);
  });

  test('reduced motion: the card is in place at once', async () => {
    showCard(fakeSource(true).source);
    await act(async () => {});
    expect(offset()).toBeUndefined();
  });

  test('the setting turned on while it rises puts it in place; the provider stops listening when it goes', async () => {
    const fake = fakeSource(false);
    const view = showCard(fake.source);
    await act(async () => {});
    expect(offset()).toBe(RISE_FROM_PX);
    act(() => fake.change(true));
    expect(offset()).toBeUndefined();
    view.unmount();
    expect(fake.stop).toHaveBeenCalledTimes(1);
  });
});
