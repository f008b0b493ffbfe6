/*
 * Renders the waiting screen with the shared fixture and checks its two texts, its spinner and the
 * absence of buttons.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderScreen } from './testing/screen_fixture';
import { WaitingForNetworkScreen } from './waiting_for_network_screen';

afterEach(cleanup);

it('tells the member to connect and keeps a spinner going, with nothing to press', () => {
  renderScreen(<WaitingForNetworkScreen />);
  expect(screen.getByRole('heading').textContent).toBe('Ожидание сети');
  expect(screen.getByText('Подключитесь к интернету для восстановления сессии')).toBeTruthy();
  expect(screen.getByTestId('safe-progress')).toBeTruthy();
  // Uses the query form because getByRole would throw when no button exists, which is the expected
  // result here.
  expect(screen.queryByRole('button')).toBeNull();
});
