/**
 * The business's customers, with a search and a button that opens the creation page. In the
 * checkout ("Select Customer") a customer is picked for the sale or the step is skipped, and
 * the payment page opens with the customer's id (or the empty text). Opened without a
 * checkout to go on to (the side menu's "Customers"), the list is for looking customers up
 * and adding them: nothing on it attaches a customer to a sale.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppRouter } from '../../../core/router/router_view';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { AppSearchField } from '../../../core/widgets/app_search_field';
import { AppSnackBar } from '../../../core/widgets/app_snack_bar';
import { DelayedSpinner } from '../../../core/widgets/async_state_view';
import { Icon } from '../../../core/widgets/icons';
import { CustomerCubit } from '../cubit/customer_cubit';
import { CustomerError, CustomerLoaded, CustomerLoading } from '../cubit/customer_state';
import { filterCustomers } from '../models/customer_form';
import { CreateCustomerScreen } from './create_customer_screen';
import { CustomerScreenServices } from './customer_screen_services';
import './customer_screens.css';

export interface CustomerListScreenProps {
  /** The checkout's next step with the picked customer's id ("" to skip); none: the list only shows customers. */
  openPayment?: ((customerId: string) => void) | null;
  onClose: () => void;
}

export function CustomerListScreen({ openPayment, onClose }: CustomerListScreenProps): ReactNode {
  const cubit = useProvider(CustomerCubit);
  const { messenger } = useProvider(CustomerScreenServices);
  const router = useAppRouter();
  const pick = openPayment ?? null;
  const title = pick ? 'Select Customer' : 'Customers';
  const state = useCubit(cubit);
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');

  useEffect(() => {
    void cubit.loadCustomers();
    return cubit.subscribe((s) => {
      if (s instanceof CustomerError) AppSnackBar.error(messenger, s.message);
    });
  }, [cubit, messenger]);

  const onSearch = (t: string): void => {
    setSearch(t);
    // A list read from the device holds one page: the search goes to the whole table.
    if (cubit.state instanceof CustomerLoaded && cubit.state.fromDevice) void cubit.searchCustomers(t);
  };

  const openCreate = async (): Promise<void> => {
    await router.push((close) => <CreateCustomerScreen onClose={() => close()} />);
    void cubit.loadCustomers();
  };

  let body: ReactNode;
  if (state instanceof CustomerLoading) body = <DelayedSpinner />;
  else if (state instanceof CustomerError)
    body = (
      <div className="customer-empty">
        <Icon name="errorOutline" size={48} />
        <strong>Failed to load customers</strong>
        <span>{state.message}</span>
        <button type="button" className="btn btn-filled" onClick={() => void cubit.loadCustomers()}>
          Try Again
        </button>
      </div>
    );
  else if (state instanceof CustomerLoaded) {
    const shown = filterCustomers(state.customers, search);
    body = (
      <>
        <div className="customer-search">
          <AppSearchField hintText="Search customers" value={text} onTextChange={setText} onChanged={onSearch} />
        </div>
        {shown.length > 0 ? (
          <ul className="customer-list">
            {shown.map((c) => {
              const card = (
                <>
                  <span className="customer-avatar">
                    <Icon name="person" size={22} />
                  </span>
                  <span className="customer-card-text">
                    <strong>{c.fullName}</strong>
                    <span className="text-muted">{c.phoneNumber}</span>
                  </span>
                </>
              );
              return (
                <li key={c.id}>
                  {pick ? (
                    <button type="button" className="customer-card" onClick={() => pick(c.id)}>
                      {card}
                      <Icon name="chevronRight" size={20} />
                    </button>
                  ) : (
                    <div className="customer-card">{card}</div>
                  )}
                </li>
              );
            })}
          </ul>
        ) : (
          <div className="customer-empty">
            <Icon name="person" size={48} />
            <strong>{state.customers.length === 0 && search === '' ? 'No customers found' : 'No matching customers'}</strong>
            <span>{state.customers.length === 0 && search === '' ? 'Add your first customer to get started' : 'Try a different search term'}</span>
          </div>
        )}
      </>
    );
  } else body = <div className="customer-empty">Unknown state</div>;

  return (
    <div className="customer-page" role="dialog" aria-modal="true" aria-label={title}>
      <header className="customer-bar">
        <button type="button" className="customer-icon-button" aria-label="Close" onClick={onClose}>
          <Icon name="close" />
        </button>
        <h1>{title}</h1>
        {pick ? (
          <button type="button" className="btn btn-text" onClick={() => pick('')}>
            <Icon name="playWide" size={18} /> Skip
          </button>
        ) : (
          <span className="customer-icon-button" aria-hidden="true" />
        )}
      </header>
      <div className="customer-body">{body}</div>
      <button type="button" className="customer-add" aria-label="Add customer" onClick={() => void openCreate()}>
        <Icon name="personAdd" />
      </button>
    </div>
  );
}
