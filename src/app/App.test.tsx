/*
 * Renders the root view and finds its header by accessibility role.
 */
import { render, screen } from '@testing-library/react-native';

import { App } from './App';

it('shows the app name on its first screen', () => {
  render(<App />);
  expect(screen.getByRole('header', { name: 'Quillmar' })).toBeOnTheScreen();
});
