/*
 * Renders the shared widgets and checks them by what a user meets: roles, names, texts, colours
 * and touch areas. The first groups render one widget each and press it. The message bar groups
 * drive a host through the handle in its ref, under fake timers, and read where and how long the
 * bar stands. The last message group joins that host to a store with real submission keys, so that
 * a write without an answer is listed first and its message then follows what becomes of the
 * write.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { createRef, useImperativeHandle, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';

import { FixtureText as Text } from '../../../jest/fixture_text';
import { touchHeight } from '../../../jest/touch_reach';
import { contrastRatio } from '../theme/color_contrast';
import { TabShownContext } from '../../kernel/page_shown';

import { AppPalette } from '../theme/app_palette';
import { AppButton, AppButtonSize, AppButtonVariant } from './app_button';
import { AppCard } from './app_card';
import { AppEmptyState } from './app_empty_state';
import { AppErrorState } from './app_error_state';
import { MessageBarHost, MessageBarSession, useMessageBar } from './app_message_bar';
import { useBottomActionClearance, useMessageBarClearance } from './message_bar_clearance';
import type { MessageBarHandle } from '../../kernel/message_bar';
import { TimeoutError } from '../../api_client/app_error';
import { sendKeyed, writeFailureText } from '../../api_client/keyed_writes';
import { MemoryPreferenceBackend, PreferenceStore } from '../../device/preference_store';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { createAppStore } from '../../kernel/state';
import { followListedWrite, listedWriteOf } from '../../kernel/listed_failure';
import {
  submissionKeysProvider,
  writeSendersProvider,
  type SubmissionKeys,
} from '../../kernel/submission_keys';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppDialog } from './app_dialog';
import { AppTextField, useAppForm } from './app_text_field';
import { Avatar } from './avatar';
import { useConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { IconButton } from './icon_button';
import { PageAppBar } from './page_app_bar';
import { QuillmarBrandLogo } from './quillmar_brand_logo';
import { SectionCard } from './section_card';
import { SettingSwitch } from './setting_switch';
import { Tile } from './tile';

/**
 * Serves both as the reason in the expected text and as what a lost write rejects with, so the
 * message and the failure it is told with belong together.
 */
const timedOut = new TimeoutError('Request timed out');

/** The flattened style of an element. */
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) ?? {};

describe('AppButton', () => {
  // Starts busy and is freed by a press on "done", so the same mounted button goes from busy to
  // idle, as it does on a page once a save has ended.
  function BusyToggle({ onPressed }: { onPressed: () => void }) {
    const [loading, setLoading] = useState(true);
    return (
      <>
        <AppButton label="Save" icon="save" loading={loading} onPressed={onPressed} />
        <Text onPress={() => setLoading(false)}>done</Text>
      </>
    );
  }

  it('cannot be pressed while busy and shows only the spinner; label and icon return afterwards', () => {
    const onPressed = jest.fn();
    render(<BusyToggle onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('app-button-spinner')).toBeOnTheScreen();
    // The lookup by role above still finds "Save" while no such text is drawn: the button keeps
    // its name when the spinner takes the label's place.
    expect(screen.queryByText('Save')).toBeNull();
    fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('done'));
    expect(screen.queryByTestId('app-button-spinner')).toBeNull();
    expect(screen.getByText('Save')).toBeOnTheScreen();
    // The icon is found by its `name` prop; the lookup itself throws when no element matches.
    expect(screen.UNSAFE_getByProps({ name: 'save' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // One call in total: the press made while the button was busy was dropped, not held back until
    // it was free.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action', () => {
    render(<AppButton label="Send" />);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });

  // Each variant passes through three states in one tree: without an action, busy, and ready. The
  // first two must look alike whatever the variant.
  it.each([AppButtonVariant.primary, AppButtonVariant.tonal, AppButtonVariant.danger])(
    'draws a disabled or busy %s button in the outline colour with its disabled label colour',
    (variant) => {
      const { rerender } = render(<AppButton label="Send" variant={variant} />);
      expect(screen.getByRole('button', { name: 'Send' })).toHaveStyle({
        backgroundColor: AppPalette.outline,
      });
      expect(screen.getByText('Send')).toHaveStyle({ color: AppPalette.disabledLabel });

      // An action is given here, so the outline colour can only come from `loading`, not from a
      // missing `onPressed`.
      rerender(<AppButton label="Send" variant={variant} loading onPressed={() => {}} />);
      expect(screen.getByRole('button', { name: 'Send' })).toHaveStyle({
        backgroundColor: AppPalette.outline,
      });
      expect(screen.getByTestId('app-button-spinner')).toHaveProp('color', AppPalette.disabledLabel);

      // The counterpart that gives the two checks above their meaning: ready to be pressed, the
      // same variant has another fill.
      rerender(<AppButton label="Send" variant={variant} onPressed={() => {}} />);
      expect(screen.getByRole('button', { name: 'Send' })).not.toHaveStyle({
        backgroundColor: AppPalette.outline,
      });
    },
  );

  it('shows its busy label beside the spinner, names its spinner after its test id, and is busy', () => {
    render(
      <AppButton label="Save changes" busyLabel="Saving..." loading onPressed={() => {}} testID="save" />,
    );
    // The name stays "Save changes" while the text reads "Saving...", so the button is looked up
    // by its label and not by its busy label.
    const button = screen.getByRole('button', { name: 'Save changes' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.getByText('Saving...')).toBeOnTheScreen();
    // With the test id "save" the spinner is "save-spinner"; without one it is
    // "app-button-spinner", as the first test of this group expects.
    expect(screen.getByTestId('save-spinner')).toBeOnTheScreen();
    // Compares the element itself: the test id has to sit on the very element that carries the
    // role, not on a wrapper around it.
    expect(screen.getByTestId('save')).toBe(button);
  });

  it('shows a trailing icon after the label', () => {
    render(<AppButton label="Login" trailingIcon="arrow-forward" onPressed={() => {}} />);
    expect(screen.UNSAFE_getByProps({ name: 'arrow-forward' })).toBeTruthy();
  });

  // The sizes are read from `AppButtonSize` itself, so a size added there is tested without a
  // change here.
  it.each(Object.values(AppButtonSize))('takes touches over at least 48 at size %s', (size) => {
    render(<AppButton label="Go" size={size} onPressed={() => {}} />);
    expect(touchHeight(screen.getByRole('button', { name: 'Go' }))).toBeGreaterThanOrEqual(48);
  });
});

describe('IconButton', () => {
  // The second case is the hard one: a button 36 high needs (48 − 36) / 2 = 6 more above and below
  // to take touches over 48.
  it.each([
    ['a plain one', {}],
    ['a small filled one', { variant: 'filled' as const, size: 36 }],
  ])('takes touches over at least 48 as %s', (_name, props) => {
    render(<IconButton icon="content-copy" label="Copy code" onPressed={() => {}} {...props} />);
    expect(touchHeight(screen.getByRole('button', { name: 'Copy code' }))).toBeGreaterThanOrEqual(48);
  });

  // The ground is given by hand, because the test cannot see what lies behind the icon: white for
  // a button without a fill, the outline colour for the filled one while it is busy.
  it.each([
    ['a plain one on white', 'standard' as const, AppPalette.white],
    ['a filled one on its disabled fill', 'filled' as const, AppPalette.outline],
  ])('keeps the busy or disabled ink of %s at 3:1 at least', (_name, variant, ground) => {
    render(
      <IconButton icon="camera-alt" label="Change photo" variant={variant} loading onPressed={() => {}} />,
    );
    // The spinner's colour is read from its prop, so the ratio is worked out on the ink that is
    // really drawn rather than on a palette name repeated here.
    const ink = String(screen.getByTestId('icon-button-spinner').props.color);
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(3);
  });

  it('runs its action, and does not while disabled or busy', () => {
    const onPressed = jest.fn();
    const { rerender } = render(<IconButton icon="camera-alt" label="Change photo" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    expect(onPressed).toHaveBeenCalledTimes(1);

    // `onPressed` stays in place in both rerenders, so being disabled has to come from `disabled`
    // or `loading` alone.
    rerender(<IconButton icon="camera-alt" label="Change photo" onPressed={onPressed} disabled />);
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeDisabled();
    rerender(<IconButton icon="camera-alt" label="Change photo" onPressed={onPressed} loading />);
    const busy = screen.getByRole('button', { name: 'Change photo' });
    expect(busy).toBeBusy();
    expect(busy).toBeDisabled();
    expect(screen.getByTestId('icon-button-spinner')).toBeOnTheScreen();
    fireEvent.press(busy);
    // Still the one call from the start of the test: the press on the busy button added none.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('SettingSwitch', () => {
  it('shows its title and subtitle, turns on and off, and draws its thumb in the brand colour either way', () => {
    // The switch shows the `value` it is given and keeps none itself, so a parent with state is
    // needed for a change to come back to it.
    function Setting() {
      const [on, setOn] = useState(true);
      return (
        <SettingSwitch title="Background sync" subtitle="Keep data fresh." value={on} onChange={setOn} />
      );
    }
    render(<Setting />);
    expect(screen.getByText('Keep data fresh.')).toBeOnTheScreen();
    // A function rather than a stored element, so that each check looks up the switch as it is
    // drawn after the latest change.
    const toggle = () => screen.getByLabelText('Background sync');
    expect(toggle()).toHaveProp('on', true);
    // The setting starts on, so false and then true takes it both ways, with the thumb's colour
    // checked in each state.
    for (const expected of [false, true]) {
      fireEvent(toggle(), 'valueChange', expected);
      expect(toggle()).toHaveProp('on', expected);
      // The phone's switch takes one thumb colour; the web's takes the on thumb's colour apart.
      expect(toggle()).toHaveProp('thumbTintColor', AppPalette.brand);
      expect(toggle()).toHaveProp('activeThumbColor', AppPalette.brand);
    }
  });

  it('takes touches around its small switch over at least 48 by 48, each turning it over once', () => {
    const onChange = jest.fn();
    render(<SettingSwitch title="App notifications" value={false} onChange={onChange} />);
    // Nothing is laid out in a test, so the least width and height in the style stand in for the
    // measured size.
    expect(styleOf(screen.getByTestId('App notifications switch area'))).toMatchObject({
      minWidth: 48,
      minHeight: 48,
    });
    fireEvent.press(screen.getByTestId('App notifications touch area'));
    // Comparing the whole list of calls checks two things at once: the area reports the opposite
    // of `value` (false becomes true), and it does so once.
    expect(onChange.mock.calls).toEqual([[true]]);
  });
});

describe('Tile', () => {
  it('runs its action when tapped, and cannot be tapped without one', () => {
    const onPressed = jest.fn();
    // Both tiles are on the same screen and differ in `onPressed`, which alone decides whether a
    // tile can be tapped.
    render(
      <>
        <Tile icon="logout" title="Log out" subtitle="Remove this session." onPressed={onPressed} />
        <Tile icon="hourglass-empty" title="Request pending" subtitle="Waiting." />
      </>,
    );
    expect(screen.getByText('Remove this session.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Without an action the tile still has the button role, but is marked disabled, so it is found
    // here by role all the same.
    expect(screen.getByRole('button', { name: 'Request pending' })).toBeDisabled();
    expect(touchHeight(screen.getByRole('button', { name: 'Log out' }))).toBeGreaterThanOrEqual(48);
  });
});

describe('PageAppBar', () => {
  it('shows its title, and a back button of at least 48 when there is a page to return to', () => {
    const goBack = jest.fn();
    // Gives the bar just the two functions this test needs; the cast by way of `unknown` stands
    // for the rest of the navigation object, which would be undefined if the bar came to read it.
    const navigation = { canGoBack: () => true, goBack } as unknown as React.ContextType<
      typeof NavigationContext
    >;
    render(
      <NavigationContext.Provider value={navigation}>
        <PageAppBar title="Profile & Settings" />
      </NavigationContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: 'Profile & Settings' })).toBeOnTheScreen();
    const back = screen.getByRole('button', { name: 'Back' });
    expect(touchHeight(back)).toBeGreaterThanOrEqual(48);
    fireEvent.press(back);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('has no back button on the first page', () => {
    // There is no navigation provider around the bar here: it has to draw its title without one,
    // and then offers no way back.
    render(<PageAppBar title="Sync Status" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

it('SectionCard shows its title as a heading above its content', () => {
  render(
    <SectionCard title="App settings">
      <Text>content</Text>
    </SectionCard>,
  );
  expect(screen.getByRole('heading', { name: 'App settings' })).toBeOnTheScreen();
  expect(screen.getByText('content')).toBeOnTheScreen();
});

it('AppCard with an action is one button around its content that runs it', () => {
  const onPress = jest.fn();
  render(
    <AppCard role="button" aria-label="Open route" onPress={onPress}>
      <Text>Route 4</Text>
    </AppCard>,
  );
  // The event climbs from the text to the nearest parent that handles a press, so a call shows
  // that the content lies inside the button.
  fireEvent.press(screen.getByText('Route 4'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Open route' })).toBeOnTheScreen();
});

describe('Avatar', () => {
  it('shows the picture, the initials when it fails to load, and a new picture again', () => {
    const { rerender } = render(<Avatar initials="NM" source={{ uri: 'https://x/a.jpg' }} />);
    expect(screen.getByTestId('avatar-photo')).toHaveProp('source', { uri: 'https://x/a.jpg' });
    expect(screen.queryByText('NM')).toBeNull();
    // Calls the picture's own error handler, as a failed download would; nothing is fetched in the
    // test.
    fireEvent(screen.getByTestId('avatar-photo'), 'error');
    expect(screen.getByText('NM')).toBeOnTheScreen();

    // The same mounted avatar gets another address. The failure must belong to the picture that
    // failed: were it kept for the avatar, this one would stay on its initials.
    rerender(<Avatar initials="NM" source={{ uri: 'https://x/b.jpg' }} />);
    expect(screen.getByTestId('avatar-photo')).toHaveProp('source', { uri: 'https://x/b.jpg' });
  });

  it('shows the initials without a picture, and its badge', () => {
    render(<Avatar initials="A" badge={<Text>badge</Text>} />);
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('badge')).toBeOnTheScreen();
    // Without a source no picture is drawn at all, rather than an empty one behind the initials.
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });
});

describe('ConfirmDialog', () => {
  const request: ConfirmRequest = {
    title: 'Log out?',
    text: 'You can sign in again with your code.',
    confirmLabel: 'Log out',
    children: <Text>extra input</Text>,
  };

  // `ask` opens the dialog and returns a promise of the answer; the caller has to place `dialog`
  // in its own tree, or there would be nothing to press and the promise would stay open.
  function Asker({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
    const { dialog, ask } = useConfirmDialog();
    return (
      <View>
        <Text onPress={() => void ask(request).then(onAnswer)}>ask</Text>
        {dialog}
      </View>
    );
  }

  // Each row names the button to press and the answer that the promise must then give: cancelling
  // resolves with false and does not reject.
  it.each([
    ['the confirm button', 'Log out', true],
    ['cancel', 'Cancel', false],
  ])('answers %s and closes', async (_name, button, answer) => {
    const onAnswer = jest.fn();
    render(<Asker onAnswer={onAnswer} />);
    fireEvent.press(screen.getByText('ask'));
    expect(screen.getByRole('heading', { name: 'Log out?' })).toBeOnTheScreen();
    expect(screen.getByText('You can sign in again with your code.')).toBeOnTheScreen();
    expect(screen.getByText('extra input')).toBeOnTheScreen();
    // The answer comes through a promise, so `onAnswer` runs after the press has returned. The
    // awaited `act` lets it run, and the closing be drawn, before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(screen.queryByRole('heading', { name: 'Log out?' })).toBeNull();
  });
});

describe('AppErrorState', () => {
  const offlineText = 'The backend is unavailable right now. Check your connection and try again.';

  // The odd capitals in the second message show that case does not matter in the match. The third
  // is recognised inside a longer sentence.
  it.each(['Request timed out', 'socketEXCEPTION: Failed HOST lookup: api', 'Bad response 503 from gateway'])(
    'shows the "No connection" panel for %p',
    (message) => {
      render(<AppErrorState title="Failed to load customers" message={message} />);
      expect(screen.getByRole('heading', { name: 'No connection' })).toBeOnTheScreen();
      expect(screen.getByText(offlineText)).toBeOnTheScreen();
      // The panel takes the place of the caller's title as well; showing both would give two
      // reasons for one failure.
      expect(screen.queryByText('Failed to load customers')).toBeNull();
      expect(screen.UNSAFE_getByProps({ name: 'wifi-off' })).toBeTruthy();
    },
  );

  // Near misses of the list above: neither the word "connection" nor the number 503 is enough to
  // turn a message into the "No connection" panel.
  it.each(['Network error. Check your connection.', 'Server error (503)'])(
    'keeps the given title and message for %p',
    (message) => {
      render(<AppErrorState title="Failed to load customers" message={message} />);
      expect(screen.getByRole('heading', { name: 'Failed to load customers' })).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.UNSAFE_getByProps({ name: 'error-outline' })).toBeTruthy();
    },
  );

  // The button needs both halves. A label without an action would do nothing when pressed, and an
  // action without a label would have no text to show.
  it.each([
    ['a retry action without a label', { onRetry: () => {} }],
    ['a label without a retry action', { retryLabel: 'Try again' }],
  ])('shows no button for %s', (_name, props) => {
    render(<AppErrorState title="Session error" message="boom" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the retry action from its button', () => {
    const onRetry = jest.fn();
    render(<AppErrorState title="Session error" message="boom" retryLabel="Try again" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

it('AppEmptyState shows its title and message and no action', () => {
  render(<AppEmptyState title="No customers yet" message="Add your first customer." />);
  expect(screen.getByRole('heading', { name: 'No customers yet' })).toBeOnTheScreen();
  expect(screen.getByText('Add your first customer.')).toBeOnTheScreen();
  // An empty list is no failure, so nothing is offered to be tried again.
  expect(screen.queryByRole('button')).toBeNull();
});

describe('AppTextField', () => {
  // Two fields on one form: "code" has a validator and a hint, "note" has neither but runs over
  // several lines. The tests can so tell what belongs to a field from what belongs to the form.
  function Form({
    onSubmit,
    onChanged,
  }: {
    onSubmit: (values: { code: string; note: string }) => void;
    onChanged?: (text: string) => void;
  }) {
    // Both values start as empty texts, so a submit without typing already meets the validator of
    // "code".
    const { control, handleSubmit } = useAppForm<{ code: string; note: string }>({ code: '', note: '' });
    return (
      <View>
        <AppTextField
          control={control}
          name="code"
          label="Connect code"
          hint="QLM-1234-5678"
          validator={(text) => (text.trim() === '' ? 'Connect code is required' : undefined)}
          onChanged={onChanged}
        />
        <AppTextField control={control} name="note" label="Note" maxLines={3} />
        <Text onPress={() => void handleSubmit(onSubmit)()}>submit</Text>
      </View>
    );
  }

  // The press does not wait for the form, so the awaited `act` lets the validation and the drawing
  // of its outcome finish before a test looks at them.
  const submit = async () => {
    await act(async () => fireEvent.press(screen.getByText('submit')));
  };

  it('offers a multi-line keyboard for several lines without a keyboard kind', () => {
    render(<Form onSubmit={() => {}} />);
    // `maxLines` of 3 is what makes "Note" multi-line; "Connect code" gives none and stays on one
    // line.
    expect(screen.getByLabelText('Note')).toHaveProp('multiline', true);
    expect(screen.getByLabelText('Connect code')).toHaveProp('multiline', false);
  });

  it('shows the validator message when the form is submitted, keeps it while typing, and submits the texts once valid', async () => {
    const onSubmit = jest.fn();
    const onChanged = jest.fn();
    render(<Form onSubmit={onSubmit} onChanged={onChanged} />);
    // The code is still '', which the validator refuses after trimming, so `onSubmit` must not be
    // reached.
    await submit();
    expect(screen.getByText('Connect code is required')).toBeOnTheScreen();
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Connect code'), 'pwani-4821');
    expect(onChanged).toHaveBeenCalledWith('pwani-4821');
    expect(screen.getByLabelText('Connect code')).toHaveProp('value', 'pwani-4821');
    // The text is valid by now, yet the message stays: it is judged again at the next submit and
    // not at each change.
    expect(screen.getByText('Connect code is required')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Note'), 'second line');
    await submit();
    expect(screen.queryByText('Connect code is required')).toBeNull();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Looks at the first argument alone, since the form may hand its submit handler more than the
    // values.
    expect(onSubmit.mock.calls[0][0]).toEqual({ code: 'pwani-4821', note: 'second line' });
  });

  it('shows its label as the hint while empty and unfocused, and the hint once focused', () => {
    render(<Form onSubmit={() => {}} />);
    // Before the focus the field is empty and shows its label as the placeholder, so the hint is
    // not seen yet.
    const field = screen.getByLabelText('Connect code');
    expect(field).toHaveProp('placeholder', 'Connect code');
    fireEvent(field, 'focus');
    expect(screen.getByLabelText('Connect code')).toHaveProp('placeholder', 'QLM-1234-5678');
    // With the hint in the placeholder's place, the label has to be drawn as a text of its own, or
    // the field would lose its name on the screen.
    expect(screen.getByText('Connect code')).toBeOnTheScreen();
  });
});

describe('MessageBarHost', () => {
  // The fake clock is set before the host is rendered, so the timers it starts are the ones the
  // tests move on.
  beforeEach(() => jest.useFakeTimers());
  // Puts the real timers back, as the groups after this one wait for real promises.
  afterEach(() => jest.useRealTimers());

  it('shows one message at a time, the newest replacing the one on show, until its time is up', () => {
    const bar = renderHost();
    act(() => bar.current!.showMessage('Customer saved'));
    expect(screen.getByRole('alert')).toHaveTextContent('Customer saved');
    // No time passes between the two messages. The second takes the first one's place at once
    // instead of waiting for its turn, which is why one alert is counted below.
    act(() => bar.current!.showMessage('Failed to create customer: offline'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to create customer: offline');
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('page')).toBeOnTheScreen();
  });

  // Renders a host over a plain page and returns its ref, which is filled once the render is done.
  // As a function declaration it can be called from the test above it.
  function renderHost() {
    const bar = createRef<MessageBarHandle>();
    render(
      <MessageBarHost ref={bar}>
        <Text>page</Text>
      </MessageBarHost>,
    );
    return bar;
  }

  it('shows a snack bar of a one-line title and a body of at most two lines until its time is up', () => {
    const bar = renderHost();
    // The handle is called from outside any React event, so `act` is needed for the bar to be
    // drawn before the checks.
    act(() =>
      bar.current!.showSnackBar({
        title: 'Oda mpya: Mama Asha Duka',
        body: 'Mama Asha Duka ameagiza katoni 6 za Azam Maji 500ml.',
        icon: { name: 'shopping-bag', color: '#0051D5' },
        durationMs: 5000,
      }),
    );
    expect(screen.getByText('Oda mpya: Mama Asha Duka')).toHaveProp('numberOfLines', 1);
    expect(screen.getByText(/ameagiza katoni 6/)).toHaveProp('numberOfLines', 2);
    expect(screen.UNSAFE_getByProps({ name: 'shopping-bag', color: '#0051D5' })).toBeTruthy();
    // Without an action there is no "Dismiss" either: the bar goes away by itself and needs no
    // button.
    expect(screen.queryByRole('button')).toBeNull();
    // 4999 and then 1 more bracket the 5000 asked for: still there one millisecond before, gone on
    // the mark.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a snack bar with an action until the action is pressed, which closes it and runs', () => {
    const bar = renderHost();
    const onPressed = jest.fn();
    act(() => bar.current!.showSnackBar({ title: 'Njia mpya', action: { label: 'MARK READ', onPressed } }));
    // A whole minute passes and the button can still be found. A bar that asks for something has
    // no time limit unless it is answered.
    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByRole('button', { name: 'MARK READ' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes a snack bar with an action when it is dismissed, without running the action', () => {
    const bar = renderHost();
    const onPressed = jest.fn();
    act(() => bar.current!.showSnackBar({ body: 'Stock inaisha', action: { label: 'OPEN', onPressed } }));
    // The bar's second button closes it the same way as the action does, but leaves the action
    // alone, as the last check shows.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('sits just above the bottom inset, and above a bottom bar only while one is shown', () => {
    // Claims 86 for as long as it is mounted. Taking it out of the tree is what gives the room
    // back.
    function BottomBar() {
      useMessageBarClearance(86);
      return <Text>tabs</Text>;
    }
    const bar = createRef<MessageBarHandle>();
    render(
      <MessageBarHost ref={bar}>
        <Text>page</Text>
      </MessageBarHost>,
    );
    act(() => bar.current!.showMessage('Saved'));
    // The inset is 0 here, so this is the bare gap of 10. With the bottom bar it becomes 86 + 10 =
    // 96, and 10 again once that bar is gone.
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 10 });

    screen.rerender(
      <MessageBarHost ref={bar}>
        <BottomBar />
      </MessageBarHost>,
    );
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 96 });
    screen.rerender(
      <MessageBarHost ref={bar}>
        <Text>page</Text>
      </MessageBarHost>,
    );
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 10 });
  });

  it.each([
    [
      'a dialog',
      (onClose: () => void) => (
        <AppDialog label="Record expense" onClose={onClose} dismissLabel="Close the dialog">
          <Text>form</Text>
        </AppDialog>
      ),
    ],
    [
      'a sheet',
      (onClose: () => void) => (
        <AppBottomSheet visible label="Stop orders" onClose={onClose}>
          <Text>form</Text>
        </AppBottomSheet>
      ),
    ],
  ])(
    'draws the bar inside %s while it is open, where its action is pressed, not the scrim',
    (_what, overlay) => {
      const bar = createRef<MessageBarHandle>();
      const onClose = jest.fn();
      const onPressed = jest.fn();
      // Keeps the host and its page in place and adds or removes just the overlay, so the message
      // on show lives through the closing.
      const page = (open: boolean) => (
        <MessageBarHost ref={bar}>
          <Text>page</Text>
          {open && overlay(onClose)}
        </MessageBarHost>
      );
      render(page(true));
      act(() =>
        bar.current!.showSnackBar({
          body: 'The expense may have gone through.',
          action: { label: 'View', onPressed },
        }),
      );
      // A modal lies in a window above the page, so a bar drawn by the page would be covered.
      // Looking inside the `Modal` proves which of the two draws it.
      const modal = screen.UNSAFE_getByType(Modal);
      expect(within(modal).getByRole('alert')).toHaveTextContent(/may have gone through/);
      // One alert in all: the bar has moved into the overlay and is not drawn a second time on the
      // page beneath.
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      fireEvent.press(within(modal).getByRole('button', { name: 'View' }));
      expect(onPressed).toHaveBeenCalledTimes(1);
      // A press that fell through the bar onto the scrim would have asked the overlay to close.
      expect(onClose).not.toHaveBeenCalled();
      // Closed, the overlay gives the bar back to the page.
      act(() => bar.current!.showMessage('Saved'));
      // The message was shown while the overlay was open, and must not be lost with the window
      // that drew it.
      screen.rerender(page(false));
      expect(screen.getByRole('alert')).toHaveTextContent('Saved');
      expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 10 });
    },
  );

  it('stands above a page’s bottom action, as tall as it is laid out', () => {
    function Checkout() {
      const clear = useBottomActionClearance();
      return <View testID="bottom-action" onLayout={clear} />;
    }
    const bar = createRef<MessageBarHandle>();
    render(
      <MessageBarHost ref={bar}>
        <Checkout />
      </MessageBarHost>,
    );
    // The test renderer measures nothing, so the layout event is sent by hand. A height of 120 and
    // the gap of 10 put the bar at 130.
    fireEvent(screen.getByTestId('bottom-action'), 'layout', { nativeEvent: { layout: { height: 120 } } });
    act(() => bar.current!.showMessage('Failed to complete order'));
    expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 130 });
  });

  describe('over a bottom action with a bottom inset of 24', () => {
    // Replaces the hook on the imported module, so that the widgets read an inset of 24 in place
    // of the 0 that the tests above run with.
    beforeEach(() =>
      jest.spyOn(safeArea, 'useSafeAreaInsets').mockReturnValue({ top: 0, right: 0, bottom: 24, left: 0 }),
    );
    // Without this the inset of 24 would leak into the tests that follow, which expect the bare
    // gap.
    afterEach(() => jest.restoreAllMocks());

    // `bottomEdge` is how far the action's lower edge stands above the screen's. Left out, the
    // inset counts in its place (24 + 120 + 10 = 154); a given 0 is taken as it is (0 + 300 + 10 =
    // 310).
    function Action({ bottomEdge, height }: { bottomEdge?: number; height: number }) {
      const clear = useBottomActionClearance(bottomEdge);
      return <View testID="bottom-action" onLayout={clear} style={{ height }} />;
    }
    // Reports the height as a real layout would; until this is called the host has no measure of
    // the action.
    const laidOut = (height: number) =>
      fireEvent(screen.getByTestId('bottom-action'), 'layout', { nativeEvent: { layout: { height } } });

    // The bar's bottom: where the action's top edge stands above the screen's, and the gap of 10.
    it.each([
      ['a bar standing on the safe area (the checkout)', undefined, 120, 24 + 120 + 10],
      ['a panel drawn down to the screen’s edge (the route map)', 0, 300, 300 + 10],
      ['a bar floating over the tab bar (the shop’s cart)', 126, 64, 126 + 64 + 10],
    ])('stands above %s', (_what, bottomEdge, height, bottom) => {
      const bar = createRef<MessageBarHandle>();
      render(
        <MessageBarHost ref={bar}>
          <Action bottomEdge={bottomEdge} height={height} />
        </MessageBarHost>,
      );
      laidOut(height);
      act(() => bar.current!.showMessage('Check-in failed: offline'));
      expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom });
    });

    it('counts an action only while its tab is shown and the action is there', () => {
      const bar = createRef<MessageBarHandle>();
      // Two switches, since an action can stop counting in two ways: its tab is hidden while it
      // stays mounted, or it leaves the tree.
      const page = (tabShown: boolean, withAction: boolean) => (
        <MessageBarHost ref={bar}>
          <TabShownContext.Provider value={tabShown}>
            {withAction && <Action bottomEdge={0} height={300} />}
          </TabShownContext.Provider>
        </MessageBarHost>
      );
      render(page(false, true));
      laidOut(300);
      act(() => bar.current!.showMessage('Synced: 1 ok, 0 failed'));
      // A kept tab the agent does not see (the Route tab's map behind the Shop) moves nothing.
      expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 24 + 10 });
      // No second layout event is sent. The height of 300 reported while the tab was hidden has to
      // be remembered, so that it counts as soon as the tab is shown.
      screen.rerender(page(true, true));
      expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 310 });
      screen.rerender(page(true, false));
      expect(screen.getByTestId('message-bar-layer')).toHaveStyle({ bottom: 24 + 10 });
    });
  });

  it('gives the buttons of a snack bar touch targets of at least 48', () => {
    const bar = renderHost();
    act(() =>
      bar.current!.showSnackBar({ title: 'Njia mpya', action: { label: 'OPEN', onPressed: () => {} } }),
    );
    // Both buttons are measured, as "Dismiss" draws just a small icon and the action a short word.
    for (const name of ['OPEN', 'Dismiss'])
      expect(touchHeight(screen.getByRole('button', { name }))).toBeGreaterThanOrEqual(48);
  });

  it('replaces a persistent snack bar with the next one, which keeps its own time', () => {
    const bar = renderHost();
    act(() => bar.current!.showSnackBar({ title: 'First', action: { label: 'OPEN', onPressed: () => {} } }));
    // The first bar has an action and so no end of its own. The second must run out after its 6000
    // ms rather than inherit that.
    act(() => bar.current!.showSnackBar({ title: 'Second', durationMs: 6000 }));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.queryByText('First')).toBeNull();
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a message about a write that got no answer', () => {
  // The text is made by the same function that the app words such failures with, so a change of
  // wording does not break these tests.
  const lostText = writeFailureText('Network error.', timedOut, 'expense');

  // What `lost` leaves a test to work with: the id under which the write is listed, and a way to
  // press again with an answer of the test's choice.
  type Lost = { id: string; pressAgain(answer: () => Promise<unknown>): Promise<unknown> };

  /**
   * A host in a store with its own key store (whose Retry is answered), over a view of a session;
   * `bar` is the host's own handle, `inSession` the view's.
   */
  async function setUp() {
    // The preferences live in memory, so every `setUp` begins with an empty list of writes and
    // nothing passes from one test to the next.
    const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
    // The sender given for "expense" succeeds at once. It is the one a Retry from the list uses,
    // apart from the `send` of the press itself.
    const store = createAppStore([
      [preferencesProvider, prefs],
      [writeSendersProvider, () => ({ expense: () => Promise.resolve({ id: 'm-9' }) })],
    ]);
    // Taken from the store that the app below runs in, so a write settled through `keys` is the
    // one that the host is following.
    const keys = store.get(submissionKeysProvider);
    const bar = createRef<MessageBarHandle>();
    const inSession = createRef<MessageBarHandle>();
    // Hands the view's own message handle out to the test. It differs from the host's handle in
    // that it speaks for the session, which matters once the session has closed.
    function SessionPage() {
      const messages = useMessageBar();
      useImperativeHandle(inSession, () => messages, [messages]);
      return <Text>page</Text>;
    }
    // `followFailure` ties the bar to the list: given a failure, it lets the host know through
    // `gone` when the write behind it is no longer listed.
    const app = (sessionOpen: boolean) => (
      <Provider store={store}>
        <MessageBarHost
          ref={bar}
          sessionOpen={sessionOpen}
          followFailure={(failure, gone) => followListedWrite(keys, failure, gone)}
          openList={() => {}}
        >
          <MessageBarSession>
            <SessionPage />
          </MessageBarSession>
        </MessageBarHost>
      </Provider>
    );
    const view = render(app(true));
    /** A press whose answer never comes; a press again in the same opening gets `answer`. */
    const lost = async (amount: number) => {
      // One opening for each call of `lost`. Both of its presses share it and so mean the same
      // write, while another call makes a write of its own.
      const opening = keys.opening();
      // Starts as a timeout. `send` reads this variable when it runs, so setting it before the
      // next press changes what that press gets.
      let answer: () => Promise<unknown> = () => Promise.reject(timedOut);
      const press = () =>
        sendKeyed(opening, {
          kind: 'expense',
          title: `Expense · ${amount} TZS`,
          entered: { amount },
          build: () => ({ amount }),
          send: () => answer(),
        });
      // Turns the rejection into a value, as the failure itself is what the message is told with
      // and what leads to the listed write.
      const failure: unknown = await act(() => press().catch((error: unknown) => error));
      const id = listedWriteOf(failure)?.id;
      // Stops here with a clear reason when the write was not listed; otherwise the tests would
      // fail later, on a bar that had nothing to follow.
      if (id === undefined) throw new Error('the press left nothing listed');
      return {
        id,
        // Telling is kept apart from the press, so that a test can let something happen to the
        // write before its failure reaches the bar.
        tell: () => act(() => inSession.current!.showMessage(lostText, { failure })),
        pressAgain: (next: () => Promise<unknown>) => {
          answer = next;
          // A press again may fail once more on purpose. The rejection is swallowed, so the test
          // judges the bar alone.
          return press().catch(() => undefined);
        },
      };
    };
    // Closing the session rerenders the same tree with the flag turned; the views stay mounted and
    // can still try to speak.
    return { keys, bar, inSession, lost, sessionOpen: (open: boolean) => view.rerender(app(open)) };
  }

  const shown = () => screen.queryByRole('alert');

  // Every way for a write to leave the list. Each row gets the write and the keys and uses the one
  // it needs.
  it.each<[string, (write: Lost, keys: SubmissionKeys) => Promise<unknown>]>([
    ['confirmed by a press again', (write) => write.pressAgain(() => Promise.resolve({ id: 'm-1' }))],
    ['confirmed by a Retry', (write, keys) => keys.retry(write.id)],
    ['dismissed', (write, keys) => keys.dismiss(write.id)],
    ['dropped by "Log out"', (_write, keys) => keys.dropWritesOf(null)],
  ])('closes once its write is %s, and only then', async (_how, settleIt) => {
    const { keys, lost } = await setUp();
    const write = await lost(3000);
    write.tell();
    // The alert also holds the words of its buttons, so the text is matched as a part of the
    // whole.
    expect(shown()).toHaveTextContent(lostText, { exact: false });
    // The caller gave just a text and a failure. The button is added by the host, because the
    // failure belongs to a listed write.
    expect(screen.getByRole('button', { name: 'View' })).toBeOnTheScreen();
    // Another write leaving the list, or a press again that gets no answer either, leaves it be.
    const other = await lost(4500);
    // Two writes are listed now, of 3000 and 4500. Dismissing the second must not close the
    // message of the first, so the bar has to go by the id and not by any change of the list.
    await act(() => keys.dismiss(other.id));
    // The second timeout leaves the write listed under the same opening, and so its message has to
    // stay too.
    await act(() => write.pressAgain(() => Promise.reject(timedOut)));
    expect(shown()).toHaveTextContent(lostText, { exact: false });

    await act(() => settleIt(write, keys));
    expect(shown()).toBeNull();
  });

  it('leaves the message that replaced it alone when its write leaves the list', async () => {
    const { keys, bar, lost } = await setUp();
    const write = await lost(3000);
    write.tell();
    // This bar has an action and no time limit, so if it were gone at the end, the write leaving
    // the list would be the cause.
    act(() =>
      bar.current!.showSnackBar({ title: 'Oda mpya', action: { label: 'OPEN', onPressed: () => {} } }),
    );
    // The bar on show is no longer the one that was told about this write, and the news must not
    // close it.
    await act(() => keys.dismiss(write.id));
    expect(shown()).toHaveTextContent('Oda mpya', { exact: false });
  });

  it('is not shown when its write left the list before the failure got to the bar', async () => {
    const { keys, bar, lost } = await setUp();
    act(() => bar.current!.showMessage('Saved'));
    const write = await lost(3000);
    // The write leaves the list between its failure and the telling, so there will be no later
    // news that could close a message about it.
    await act(() => keys.dropWritesOf(null));
    write.tell();
    expect(screen.queryByText(lostText)).toBeNull();
    // The late message is dropped whole: it neither shows nor pushes out the one on show.
    expect(shown()).toHaveTextContent('Saved');
  });

  it('closes with the session, as every message does; what the session’s views tell after it is not shown', async () => {
    const { bar, inSession, lost, sessionOpen } = await setUp();
    const write = await lost(3000);
    write.tell();
    sessionOpen(false);
    expect(shown()).toBeNull();

    // The session's view is still mounted and its handle still works, but it speaks for a session
    // that has ended. All three ways of telling are tried: a message, one with a failure, and a
    // snack bar.
    act(() => inSession.current!.showMessage('Customer saved.'));
    write.tell();
    act(() => inSession.current!.showSnackBar({ title: 'Oda mpya' }));
    expect(shown()).toBeNull();
    // What the sign-in itself tells still shows.
    act(() => bar.current!.showMessage('Wrong connect code'));
    expect(shown()).toHaveTextContent('Wrong connect code');
  });

  it('closes a message of any kind when the session closes', async () => {
    const { bar, sessionOpen } = await setUp();
    // This message comes through the host's own handle and has no write behind it, which shows
    // that the closing spares no kind of message.
    act(() => bar.current!.showMessage('Customer saved.'));
    sessionOpen(false);
    expect(shown()).toBeNull();
  });
});

it('draws the brand logo', () => {
  render(<QuillmarBrandLogo />);
  // The name belongs to the box around the mark and would be found even if the mark drew nothing,
  // hence the look at the drawn shapes below.
  expect(screen.getByRole('img', { name: 'Quillmar' })).toBeOnTheScreen();
  // The asset's shapes are drawn, not an empty box.
  expect(JSON.stringify(screen.toJSON())).toContain('RNSVGCircle');
});
