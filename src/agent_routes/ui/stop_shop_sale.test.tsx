// A sale at a route stop in the whole app: the stop's orders open the shop for its customer, the
// checkout completes the stop, and the stop's orders open again with the new order.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderInStore } from '../../../jest/app_test_support';
import { standInBackend } from '../../../jest/stand_in_backend';
import { type TestApp } from '../../../jest/test_app';
import { setOrders, storedOrders } from '../../../backend-stub/routes/orders';
import { App } from '../../app/app';
import { routesTestApp } from '../../../jest/routes_test_app';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  setOrders(stub.state, []);
  // Beside Kinondoni Mini Market's stop in Kisutu.
  app = await routesTestApp(stub, {
    bootstrapData: { company: { currency: 'TZS', tax_rate_percent: 18 } },
  });
});
afterEach(() => app.database.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('sells to the stop’s customer from its orders, completes the stop and shows the order there', async () => {
  renderInStore(app.store, <App />);
  fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
  // The route opens on its map; the timeline is one press away.
  fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Stop orders' }));
  expect(await screen.findByText('No order linked yet')).toBeOnTheScreen();
  press('Create order for this customer');

  // The shop pushed over the route, for the stop's customer.
  await screen.findByRole('heading', { name: 'Agent Shop' });
  expect(await screen.findByText('Mosque St 9, Kisutu')).toBeOnTheScreen();
  await screen.findAllByLabelText('Kilimanjaro Unga 2kg');
  const card = screen.getAllByLabelText('Kilimanjaro Unga 2kg').at(-1)!;
  fireEvent.press(within(card).getByRole('button', { name: 'Add To Order' }));
  press('View Cart');
  await screen.findByRole('heading', { name: 'Your Cart' });
  press('Proceed to Checkout');
  await screen.findByRole('heading', { name: 'Checkout' });
  expect(screen.getByText('Complete the stop right now')).toBeOnTheScreen();
  press('Complete Order');
  expect(await screen.findByRole('heading', { name: 'Order completed at this stop' })).toBeOnTheScreen();
  press('Done');

  // Back on the route, the stop's orders open again with the sale, completed.
  const [order] = storedOrders(stub.state);
  expect(await screen.findByText(`#${order?.id}`)).toBeOnTheScreen();
  expect(screen.getByText('Confirmed')).toBeOnTheScreen();
  expect(order).toMatchObject({ status: 'completed', customerId: 'cus-2' });
  expect(stub.state.requestsTo('POST', '/orders')).toHaveLength(1);
  expect(stub.state.requestsTo('POST', `/routes/orders/${order?.id}/confirm`)).toHaveLength(1);
});
