/*
 * Opens pages over the real app shell and checks what the push resolves with and how deep the
 * navigator's stack is afterwards. A page ends either by completing with a value or by being left,
 * and both ways must bring the stack back to the shell alone. The shell has to be up before a
 * push, since a navigator that is not ready makes the push resolve with undefined and show
 * nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { agentSession, renderInStore, setSession, testStore } from '../../jest/app_test_support';
import { AppButton } from '../shared_ui/widgets/app_button';
import { PageAppBar } from '../shared_ui/widgets/page_app_bar';
import { App } from '../app/app';
import { AppKeys } from './app_keys';
import { pushPageForResult } from './push_page_for_result';

async function renderShell() {
  const { store } = await testStore({ onboardingComplete: true });
  setSession(store, agentSession);
  renderInStore(store, <App />);
  await screen.findAllByRole('tab', { name: 'Route' });
}

/** A bare page: its app bar (title and back button) above what it holds. */
function BarePage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View>
      <PageAppBar title={title} />
      {children}
    </View>
  );
}

/**
 * The shell is one route, so 1 means no pushed page is left and 2 means one lies over it.
 */
const stackDepth = () => AppKeys.navigatorKey.getRootState()?.routes.length;

describe('pushing a page for its result', () => {
  it('resolves with what the page completes with, and closes it', async () => {
    await renderShell();
    let result: Promise<string | undefined> | undefined;
    // The braces matter: the callback returns nothing, so `act` is not handed a promise that stays
    // pending until the page ends.
    act(() => {
      result = pushPageForResult<string>((complete) => (
        <BarePage title="Pick a stop">
          <AppButton label="Stop 3" onPressed={() => complete('stp-3')} />
        </BarePage>
      ));
    });
    expect(await screen.findByRole('heading', { name: 'Pick a stop' })).toBeOnTheScreen();
    expect(stackDepth()).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: 'Stop 3' }));
    // Completing settles the push before going back. The page's removal then tries to settle it
    // with undefined, which is ignored because the pending entry is already deleted.
    await expect(result).resolves.toBe('stp-3');
    expect(stackDepth()).toBe(1);
  });

  it('resolves with nothing when the page is left by going back', async () => {
    await renderShell();
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = pushPageForResult<number>(() => <BarePage title="Cart" />);
    });
    await screen.findByRole('heading', { name: 'Cart' });
    // No result is given here; the effect cleanup of the removed page settles the push with
    // undefined.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(stackDepth()).toBe(1);
  });

  it('keeps each of two pages’ results apart', async () => {
    await renderShell();
    const results: Promise<string | undefined>[] = [];
    // Makes a builder for a page that completes with its own name, so a result delivered to the
    // wrong push would show up as the other name.
    const page = (name: string) =>
      function NamedPage(complete: (r: string) => void) {
        return (
          <BarePage title={name}>
            <Text onPress={() => complete(name)}>{`Done with ${name}`}</Text>
          </BarePage>
        );
      };
    act(() => void results.push(pushPageForResult(page('first'))));
    await screen.findByRole('heading', { name: 'first' });
    act(() => void results.push(pushPageForResult(page('second'))));
    fireEvent.press(await screen.findByText('Done with second'));
    // The later push resolves first while the earlier one is still pending: each has its own page
    // id and entry.
    await expect(results[1]).resolves.toBe('second');
    fireEvent.press(await screen.findByText('Done with first'));
    await expect(results[0]).resolves.toBe('first');
    expect(stackDepth()).toBe(1);
  });
});
