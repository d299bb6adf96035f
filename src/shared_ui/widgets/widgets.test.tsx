import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Text } from 'react-native';

import { AppButton } from './app_button';
import { AppEmptyState } from './app_empty_state';
import { AppErrorState } from './app_error_state';
import { MessageBarHost, type MessageBarHandle } from './app_message_bar';
import { AppForm, AppFormController, AppTextField, TextController } from './app_text_field';

describe('AppButton', () => {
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
    expect(screen.queryByText('Save')).toBeNull();
    fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('done'));
    expect(screen.queryByTestId('app-button-spinner')).toBeNull();
    expect(screen.getByText('Save')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByProps({ name: 'save' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action', () => {
    render(<AppButton label="Send" />);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });
});

describe('AppErrorState', () => {
  const offlineText = 'The backend is unavailable right now. Check your connection and try again.';

  it.each(['Request timed out', 'socketEXCEPTION: Failed HOST lookup: api', 'Bad response 503 from gateway'])(
    'shows the "No connection" panel for %p',
    (message) => {
      render(<AppErrorState title="Failed to load customers" message={message} />);
      expect(screen.getByRole('heading', { name: 'No connection' })).toBeOnTheScreen();
      expect(screen.getByText(offlineText)).toBeOnTheScreen();
      expect(screen.queryByText('Failed to load customers')).toBeNull();
      expect(screen.UNSAFE_getByProps({ name: 'wifi-off' })).toBeTruthy();
    },
  );

  it.each(['Network error. Check your connection.', 'Server error (503)'])(
    'keeps the given title and message for %p',
    (message) => {
      render(<AppErrorState title="Failed to load customers" message={message} />);
      expect(screen.getByRole('heading', { name: 'Failed to load customers' })).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.UNSAFE_getByProps({ name: 'error-outline' })).toBeTruthy();
    },
  );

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
  expect(screen.queryByRole('button')).toBeNull();
});

describe('AppTextField', () => {
  it('offers a multi-line keyboard for several lines without a keyboard kind', () => {
    render(<AppTextField controller={new TextController()} label="Note" maxLines={3} />);
    expect(screen.getByLabelText('Note')).toHaveProp('multiline', true);
  });

  it('keeps the text in its controller, reports edits and shows the validator message when the form validates', () => {
    const controller = new TextController();
    const form = new AppFormController();
    const onChanged = jest.fn();
    render(
      <AppForm controller={form}>
        <AppTextField
          controller={controller}
          label="Connect code"
          hint="QLM-1234-5678"
          validator={(text) => (text.trim() === '' ? 'Connect code is required' : undefined)}
          onChanged={onChanged}
        />
      </AppForm>,
    );
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Connect code is required')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Connect code'), 'pwani-4821');
    expect(controller.text).toBe('pwani-4821');
    expect(onChanged).toHaveBeenCalledWith('pwani-4821');
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Connect code is required')).toBeNull();
  });
});

describe('MessageBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one message at a time, the newest replacing the one on show, until its time is up', () => {
    const bar = renderHost();
    act(() => bar.current!.showMessage('Customer saved'));
    expect(screen.getByRole('alert')).toHaveTextContent('Customer saved');
    act(() => bar.current!.showMessage('Failed to create customer: offline'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to create customer: offline');
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('page')).toBeOnTheScreen();
  });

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
    expect(screen.queryByRole('button')).toBeNull();
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a snack bar with an action until the action is pressed, which closes it and runs', () => {
    const bar = renderHost();
    const onPressed = jest.fn();
    act(() => bar.current!.showSnackBar({ title: 'Njia mpya', action: { label: 'MARK READ', onPressed } }));
    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByRole('button', { name: 'MARK READ' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes a snack bar with an action when it is dismissed, without running the action', () => {
    const bar = renderHost();
    const onPressed = jest.fn();
    act(() => bar.current!.showSnackBar({ body: 'Stock inaisha', action: { label: 'OPEN', onPressed } }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('replaces a persistent snack bar with the next one, which keeps its own time', () => {
    const bar = renderHost();
    act(() => bar.current!.showSnackBar({ title: 'First', action: { label: 'OPEN', onPressed: () => {} } }));
    act(() => bar.current!.showSnackBar({ title: 'Second', durationMs: 6000 }));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.queryByText('First')).toBeNull();
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
