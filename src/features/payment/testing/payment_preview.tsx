/**
 * A page showing the payment page over in-memory state holders (a cart of three lines on an
 * offline till), for looking at it in a browser without the rest of the app.
 */
import { createRoot } from 'react-dom/client';
import { ModalHost } from '../../../core/components/modal_host';
import { ThemeProvider } from '../../../core/theme/theme_provider';
import '../../../core/theme/theme.css';
import { Product } from '../../../models/product';
import { OrderTill } from '../../order/testing/order_fixture';
import { PaymentCubit } from '../cubit/payment_cubit';
import { PaymentScreenView } from '../screens/payment_screen';
import { WebColorScheme } from '../../../platform/color_scheme/web';

const till = new OrderTill({ apiUrl: 'http://127.0.0.1:9/api/v1', token: null, withSync: false });
till.connectivity.online = false;
for (const p of [
  new Product({ id: 'espresso', name: 'Espresso', price: 10.25 }),
  new Product({ id: 'muffin', name: 'Blueberry Muffin', price: 2.2 }),
  new Product({ id: 'muffin', name: 'Blueberry Muffin', price: 2.2 }),
  new Product({ id: 'tea', name: 'Black Tea', price: 1.1 }),
]) {
  till.cubit.addItem(p);
}
const payment = new PaymentCubit(till.cubit);
const links = { openCart: () => undefined, openPayment: () => undefined, backToSelling: () => undefined };

createRoot(document.getElementById('root')!).render(
  <ThemeProvider mode="light" scheme={new WebColorScheme()}>
    <ModalHost>
      <PaymentScreenView deps={{ orders: till.cubit, payment, links, receipts: null, messenger: null }} customerId="" onBack={() => undefined} />
    </ModalHost>
  </ThemeProvider>,
);
