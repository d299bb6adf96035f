import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { setCustomers } from '../../../backend-stub/routes/customers';
import { setStock } from '../../../backend-stub/routes/stock';
import { reachOverNodeHttp, renderInStore } from '../../../jest/app_test_support';
import { standInBackend } from '../../../jest/stand_in_backend';
import { testApp, type TestApp } from '../../../jest/test_app';
import { gridColumns } from '../../stock/ui/shop_view_model';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { agentShellTabs } from './agent_shell';
import { ShellScaffold } from './shell_scaffold';

const stub = standInBackend();
let app: TestApp;

// Each test gets a new app, and its HTTP client can be set up only once the store exists.
beforeEach(async () => {
  app = await testApp(stub);
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
});
afterEach(() => app.database.close());

// The window is 900 high and every row 100 (jest/setup-ui.tsx): one window with the list's draw
// distance holds about fifteen rows, of one customer or of as many cards as the shop has columns.
const windowRows = 20;

describe('long lists on the shell’s pages', () => {
  it.each([
    [
      'Customers',
      2,
      () =>
        setCustomers(
          stub.state,
          Array.from({ length: 500 }, (_, i) => ({
            id: `cus-${i}`,
            name: `Duka ${i}`,
            phone: `+2557130${i}`,
          })),
        ),
      '500 customers',
      /^Duka \d+$/,
      1,
    ],
    [
      'Shop',
      1,
      () =>
        setStock(
          stub.state,
          Array.from({ length: 300 }, (_, i) => ({
            id: `stk-${i}`,
            product_id: `prd-${i}`,
            product_name: `Bidhaa ${i}`,
            quantity: 10,
            unit_price: 1000,
          })),
        ),
      'Bidhaa 0',
      /^Bidhaa \d+$/,
      gridColumns(Dimensions.get('window').width),
    ],
  ])(
    'the %s tab renders a window of rows while hidden and once shown',
    async (tab, page, seed, loaded, row, perRow) => {
      // Must run before rendering, so that the pages load the long list and not the stub's earlier
      // data.
      seed();
      renderInStore(app.store, <ShellScaffold tabs={agentShellTabs} />);
      // The page is not the shown one yet, and queries would skip its elements without this
      // option.
      const hidden = { includeHiddenElements: true };
      const pageView = () => within(screen.getByTestId(`shell-page-${page}`, hidden));
      await pageView().findByText(loaded, hidden);
      await act(async () => {});
      const whileHidden = pageView().getAllByText(row, hidden).length;
      // Without a lower bound, an empty list would pass the limit below.
      expect(whileHidden).toBeGreaterThan(0);
      expect(whileHidden).toBeLessThanOrEqual(windowRows * perRow);

      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await act(async () => {});
      // Leaves out the hidden option on purpose: getAllByText throws when nothing matches, so this
      // also proves that the page became visible.
      expect(pageView().getAllByText(row).length).toBeLessThanOrEqual(windowRows * perRow);
    },
  );
});
