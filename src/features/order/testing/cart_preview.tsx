/**
 * A page showing the cart sheet over in-memory state holders, for looking at it in a browser
 * without the rest of the app (?offline=1 for the offline till).
 */
import { createRoot } from 'react-dom/client';
import { ModalHost } from '../../../core/components/modal_host';
import { ThemeProvider } from '../../../core/theme/theme_provider';
import '../../../core/theme/theme.css';
import { OrderCubit } from '../cubit/order_cubit';
import { OrderSheetFrame, OrderViewContent } from '../widgets/order_bottom_sheet';
import { Product } from '../../../models/product';
import { OrderTill } from './order_fixture';
import { WebColorScheme } from '../../../platform/color_scheme/web';

/**
 * With `withSync: false` the till builds no outbox coordinator, so the cubit gets a null `outbox`;
 * the cart works from the in-memory database and needs no sign-in token.
 */
const till = new OrderTill({ apiUrl: 'http://127.0.0.1:9/api/v1', token: null, withSync: false });
// The presence of the parameter decides, not its value: `?offline=0` also gives the offline till,
// because `get` returns null just when the parameter is absent.
till.connectivity.online = new URLSearchParams(location.search).get('offline') === null;
const products = [
  new Product({ id: 'espresso', name: 'Espresso', price: 10.25, costPrice: 3, locationQuantity: 12, trackStock: true }),
  new Product({ id: 'muffin', name: 'Blueberry Muffin', price: 2.2, costPrice: 1, locationQuantity: 1, trackStock: true }),
  new Product({ id: 'tea', name: 'Black Tea', price: 1.1, costPrice: 1.5, locationQuantity: 30, trackStock: true }),
];
// The four calls make three lines totalling 10.25 + 2 × 2.20 + 1.10 = 15.75. Two muffins against a
// stock of 1 bring up "Exceeds Stock (1)", and tea at 1.10 with a cost of 1.50 brings up "Below
// Cost".
till.cubit.addItem(products[0]!);
till.cubit.addItem(products[1]!);
till.cubit.addItem(products[1]!);
till.cubit.addItem(products[2]!);
const cubit: OrderCubit = till.cubit;
/**
 * There is no `openCustomerList` here, so choosing a customer falls back to `openPayment`, which
 * does nothing on this page.
 */
const links = { openCart: () => undefined, openPayment: () => undefined, backToSelling: () => undefined };

createRoot(document.getElementById('root')!).render(
  <ThemeProvider mode="light" scheme={new WebColorScheme()}>
    <ModalHost>
      <OrderSheetFrame onClose={() => undefined}>
        <OrderViewContent
          deps={{
            orders: cubit,
            products: { getProductByIdSync: (id) => products.find((p) => p.id === id), getProductById: async (id) => products.find((p) => p.id === id)! },
            connectivity: till.connectivity,
            // Keeps the "Add Customer" button and the customer question before payment in view.
            customerSelectionEnabled: () => true,
            links,
            receipts: null,
          }}
          onClose={() => undefined}
        />
      </OrderSheetFrame>
    </ModalHost>
  </ThemeProvider>,
);
