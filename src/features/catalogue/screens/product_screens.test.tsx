// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost } from '../../../core/ui/modal_host';
import { AppCurrency } from '../../../base/money/app_currency';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { AppRouter } from '../../../core/router/app_router';
import { MemoryHistory } from '../../../platform/history/memory';
import { RouterRefreshStream } from '../../../core/router/router_refresh_stream';
import { AppRouterProvider, RouterView } from '../../../core/router/router_view';
import { Cubit } from '../../../core/state/cubit';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { DialogHost } from '../../../core/ui/app_dialog';
import { SnackBarHost } from '../../../core/ui/app_snack_bar';
import { ProductCategory, ProductImage, type Product } from '../../../models/product';
import { MemoryImagePicker } from '../../../platform/image_picker/memory';
import { FeaturePermissionsLoaded, type FeaturePermissionsState } from '../../settings/cubit/feature_permissions_cubit';
import { ProductInitial, type ProductState } from '../cubit/product_state';
import { ProductScreensServices, type ProductRights, type ProductWrites } from '../services/product_screens_services';
import { buildServices, product } from '../testing/home_test_kit';
import { CreateProductScreen } from './product_creation_screen';
import { showProductDetails } from './product_details_view';

// Unmounts what a test rendered. `screen` searches the whole document, so leftovers would give the
// next test duplicate matches, and the `getBy` queries throw on more than one.
afterEach(cleanup);

/**
 * Rights that stay as constructed. `load` only counts its calls and leaves the state alone, so
 * `canAccess` gives the same answer before and after a reload.
 */
class TestRights extends Cubit<FeaturePermissionsState> implements Pick<ProductRights, 'canAccess' | 'load'> {
  loads = 0;
  constructor(keys: string[]) {
    super(new FeaturePermissionsLoaded(keys));
  }
  canAccess(key: string): boolean {
    return this.state instanceof FeaturePermissionsLoaded && this.state.keys.has(key);
  }
  async load(): Promise<void> {
    this.loads += 1;
  }
}

/**
 * One recorded write. `imageId` is set by a replacement alone, and `bytes` and `type` are null
 * when a product is created without a photo.
 */
type Call = { op: string; product: Product; bytes: Uint8Array | null; type: string | null; imageId?: string };

/** The catalogue's write operations, recorded; each answers with `answer` (or fails with `failure`). */
class TestWrites extends Cubit<ProductState> {
  /**
   * Each write is pushed here before `failure` is looked at, so a refused attempt is recorded too.
   */
  readonly calls: Call[] = [];
  /**
   * Read at the moment of each write. A test can therefore set it after `setup`, as long as it
   * does so before the click that leads to the write.
   */
  failure: Error | null = null;
  constructor() {
    super(new ProductInitial());
  }
  /**
   * Left-out arguments are stored as null, so a recorded call has one form for "no photo". The
   * null `imageError` in the answer stands for a creation whose picture went through.
   */
  async createProduct(p: Product, bytes?: Uint8Array | null, type?: string | null) {
    this.calls.push({ op: 'create', product: p, bytes: bytes ?? null, type: type ?? null });
    if (this.failure) throw this.failure;
    return { product: p, imageError: null };
  }
  async updateProduct(p: Product, bytes: Uint8Array, type: string) {
    this.calls.push({ op: 'update', product: p, bytes, type });
    if (this.failure) throw this.failure;
    return p;
  }
  async replaceProductImage(p: Product, imageId: string, bytes: Uint8Array, type: string) {
    this.calls.push({ op: 'replace', product: p, bytes, type, imageId });
    if (this.failure) throw this.failure;
    return p;
  }
}

/**
 * Mounts the router over a plain home page and returns the doubles for a test to steer and
 * inspect. With no options there are no rights and no categories, so a test that needs picture
 * buttons must ask for the right.
 */
function setup(o: { rights?: string[]; categories?: ProductCategory[] } = {}) {
  const kit = buildServices({ categories: o.categories ?? [] });
  const writes = new TestWrites();
  const rights = new TestRights(o.rights ?? []);
  const picker = new MemoryImagePicker();
  const services = new ProductScreensServices({
    auth: kit.auth,
    products: writes as unknown as ProductWrites,
    categories: kit.categories,
    favorites: kit.favorites,
    orders: kit.orders,
    rights,
    imagePicker: picker,
    messenger: kit.messenger,
  });
  const registry = new Registry().value(ProductScreensServices, services).seal();
  // Starts at the one path that `pages` knows, so pushed screens lie on top of the home page.
  const history = new MemoryHistory('/home');
  const router = new AppRouter({
    history,
    readInputs: () => ({ onboarding: { type: 'OnboardingIdle' }, device: { type: 'DeviceApproved' }, auth: { type: 'AuthAuthenticated' } }),
    refresh: new RouterRefreshStream([]),
  });
  // The snack bar host gets the same messenger as the services. That is why messages sent by a
  // screen can be found as text in the document.
  render(
    <RegistryProvider registry={registry}>
      <AppRouterProvider router={router}>
        <DialogHost>
          <ModalHost>
            <RouterView router={router} pages={{ '/home': () => <p>selling</p> }} />
            <SnackBarHost messenger={kit.messenger} />
          </ModalHost>
        </DialogHost>
      </AppRouterProvider>
    </RegistryProvider>,
  );
  // The kit is spread first, so the doubles made here win over entries of the same name.
  return { ...kit, writes, rights, picker, router, history };
}

/**
 * The MIME type is image/png whatever the name says, which lets a test tell a type taken from the
 * file name from one taken from the file. The content is four bytes long, the length checked after
 * a submit.
 */
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
/**
 * A string name must match in full and in case, so 'Cancel' is the form's button and 'CANCEL' the
 * dialog's. No match, or more than one, throws.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Sets the whole value in one change event; it does not append to what the field held.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('product creation screen', () => {
  function open(o: Parameters<typeof setup>[0] = {}) {
    const kit = setup(o);
    let closed = 0;
    // `onClose` counts first and then calls the router's `close`, so the count tells how often the
    // screen asked to leave. `void` drops the result of `push`, which keeps the `act` callback
    // synchronous.
    act(() => void kit.router.push((close, controls) => <CreateProductScreen onClose={() => ((closed += 1), close())} interceptBack={controls.interceptBack} />));
    // Returned as a function because a plain number would stay at its value from this moment, 0.
    return { ...kit, closed: () => closed };
  }

  it('leaves an untouched form at once, and asks first once a letter is typed', async () => {
    const kit = open();
    click('Cancel');
    expect(kit.closed()).toBe(1);

    // The first tree is still mounted here, since cleanup runs after the test. Its form was closed
    // above, so the label below finds only the new one.
    const again = open();
    type('Product Name *', 'M');
    click('Cancel');
    expect(await screen.findByText('Discard Changes?')).toBeTruthy();
    click('CANCEL');
    // The dialog goes away asynchronously. Waiting for that first makes the next checks speak of
    // the form after the answer, still open and still holding 'M'.
    await waitFor(() => expect(screen.queryByText('Discard Changes?')).toBeNull());
    expect(again.closed()).toBe(0);
    expect((screen.getByLabelText('Product Name *') as HTMLInputElement).value).toBe('M');
    click('Cancel');
    fireEvent.click(await screen.findByRole('button', { name: 'DISCARD' }));
    await waitFor(() => expect(again.closed()).toBe(1));
  });

  it('asks before the back key discards typed input', async () => {
    const kit = open();
    // Two spaces are enough to count as typed input, although trimming would leave nothing of
    // them.
    type('Description', '  ');
    act(() => kit.history.go(-1));
    expect(await screen.findByText('Discard Changes?')).toBeTruthy();
    // While the question is open the screen has not asked to close and its page is still on the
    // router's stack.
    expect([kit.closed(), kit.router.pushedPages.length]).toEqual([0, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'DISCARD' }));
    await waitFor(() => expect(kit.router.pushedPages).toHaveLength(0));
  });

  it('shows what is missing and sends nothing', async () => {
    const kit = open();
    click('Submit product');
    expect(await screen.findByText('Please enter a product name')).toBeTruthy();
    expect(screen.getByText('Please enter a price')).toBeTruthy();
    // A comma is not taken as a decimal point. After the failed submit the field is checked again
    // as it changes, so the new message is there without another submit.
    type('Selling Price *', '12,5');
    expect(screen.getByText('Invalid number')).toBeTruthy();
    expect(kit.writes.calls).toEqual([]);
  });

  it('submits the trimmed product with its photo after the confirmation, and nothing when it is declined', async () => {
    const kit = open({ categories: [new ProductCategory({ id: 'c1', name: 'Drinks' })] });
    type('Product Name *', '  Fresh Milk 1L ');
    type('Selling Price *', '12.5');
    // Waits for the category to appear. This click selects it and the next one takes it back, so
    // the product must carry null for its categories and not an empty list.
    fireEvent.click(await screen.findByRole('button', { name: 'Drinks' }));
    click('Drinks');
    // The answer has to be in place before the gallery is opened, because the picker is asked
    // during that click.
    kit.picker.answer(png('milk.PNG'));
    click(/Add Product Photo/);
    click('Choose from Gallery');
    // Picking is asynchronous. Submitting before the preview shows could send the product without
    // its photo.
    await screen.findByRole('img', { name: 'Product photo' });

    click('Submit product');
    expect(await screen.findByText('Are you sure you want to submit "Fresh Milk 1L" for review?')).toBeTruthy();
    click('CANCEL');
    // The text match respects case, so this looks for the dialog's 'Submit Product' and not the
    // form's 'Submit product' button, which stays.
    await waitFor(() => expect(screen.queryByText('Submit Product')).toBeNull());
    expect(kit.writes.calls).toEqual([]);

    click('Submit product');
    fireEvent.click(await screen.findByRole('button', { name: 'SUBMIT', exact: true } as never));
    await screen.findByText('Product submitted for review.');
    // With optional chaining below, a missing call shows up as a failed comparison of values
    // instead of a type error.
    const [call] = kit.writes.calls;
    expect([call?.product.name, call?.product.price, call?.product.categoryIds, call?.product.source, call?.type, call?.bytes?.length]).toEqual([
      'Fresh Milk 1L',
      12.5,
      null,
      'CLIENT_POS',
      'image/png',
      4,
    ]);
    // A single entry shows that the picker was asked once, and with the reduced width and quality.
    expect(kit.picker.asked).toEqual([{ source: 'gallery', options: { maxWidth: 600, quality: 50 } }]);
    expect(kit.closed()).toBe(1);
  });

  it('keeps the form and says why when the backend refuses', async () => {
    const kit = open();
    // The error's own text is what the user must see, so the same string is expected on screen
    // below.
    kit.writes.failure = new Error('Cannot create product while offline');
    type('Product Name *', 'Tea');
    type('Selling Price *', '3');
    click('Submit product');
    fireEvent.click(await screen.findByRole('button', { name: 'SUBMIT', exact: true } as never));
    // The refusal is handled once its message shows; only then is the screen known to stay.
    expect(await screen.findByText('Cannot create product while offline')).toBeTruthy();
    // Exactly one call: the refused write was recorded before it threw, and nothing tried it
    // again.
    expect(kit.writes.calls).toHaveLength(1);
    expect(kit.closed()).toBe(0);
    expect((screen.getByLabelText('Product Name *') as HTMLInputElement).value).toBe('Tea');
  });

  it("prefixes the price with the business currency's symbol", () => {
    // The symbol is static and shared by all tests in this file, so it is put back in `finally`
    // even when the expectation fails.
    const before = AppCurrency.symbol;
    AppCurrency.symbol = 'R';
    try {
      open();
      expect(screen.getByText('R')).toBeTruthy();
    } finally {
      AppCurrency.symbol = before;
    }
  });
});

describe('product details', () => {
  // A product whose thumbnail is a bare URL, with no `ProductImage` and so no id behind it.
  // Overrides are spread last and can replace any of the defaults.
  const legacy = (p: Partial<ConstructorParameters<typeof import('../../../models/product').Product>[0]> = {}) =>
    product('p1', { name: 'Milk', thumbnail: 'https://cdn.example/t.png', ...p });

  function open(p: Product, o: Parameters<typeof setup>[0] = {}) {
    const kit = setup(o);
    act(() => void showProductDetails(kit.router, p, 390));
    return kit;
  }

  it('offers no picture work without the creation right', () => {
    open(product('p1', { name: 'Milk' }));
    expect(screen.getByText('No images yet')).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    for (const name of ['Add image', 'Add a photo', 'Replace image']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  it('stops offering picture work once the backend refuses it', async () => {
    const kit = open(legacy({ images: [new ProductImage({ id: 'i1', url: 'https://cdn.example/a.png' })] }), { rights: ['PRODUCT_CREATION'] });
    // Local rights allow the upload and only the write is refused, so the buttons are there at
    // first and the 403 arrives after the picture is picked.
    kit.writes.failure = AuthenticationException.forStatus(403);
    kit.picker.answer(png('a.png'));
    click('Add image');
    expect(await screen.findByText('Failed to upload image')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add image' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Replace image' })).toBeNull();
    // The refusal triggers one reload of the rights. This double still grants the key afterwards,
    // so the buttons are gone because of the refusal itself.
    expect(kit.rights.loads).toBe(1);
  });

  // The first case reaches the limit by counting the thumbnail: 1 + 2 images = 3. In the second
  // the picture on screen is the thumbnail, which has no image id to replace.
  it.each<[string, Product, string, string]>([
    [
      'three pictures (the thumbnail counted) allow no more',
      legacy({ images: [new ProductImage({ id: 'i1', url: 'a' }), new ProductImage({ id: 'i2', url: 'b', displayOrder: 1 })] }),
      'Add image',
      'Maximum limit of 3 images reached.',
    ],
    ['the thumbnail alone is a legacy picture', legacy(), 'Replace image', 'Cannot replace legacy image.'],
  ])('%s', async (_label, p, button, message) => {
    const kit = open(p, { rights: ['PRODUCT_CREATION'] });
    click(button);
    expect(await screen.findByText(message)).toBeTruthy();
    // Both refusals come before the picker opens, so nobody chooses a photo in vain.
    expect(kit.picker.asked).toEqual([]);
  });

  it('replaces the picture on screen by its id with the type of the picked file', async () => {
    const kit = open(product('p1', { name: 'Milk', images: [new ProductImage({ id: 'i1', url: 'https://cdn.example/a.png' })] }), { rights: ['PRODUCT_CREATION'] });
    // The name says webp while the file's own type is image/png. Expecting image/webp below proves
    // that the extension decides.
    kit.picker.answer(png('shelf.webp'));
    click('Replace image');
    expect(await screen.findByText('Image replaced successfully!')).toBeTruthy();
    expect(kit.writes.calls.map((c) => [c.op, c.imageId, c.type])).toEqual([['replace', 'i1', 'image/webp']]);
  });

  it('prices a product without one through the numpad, and adds nothing when the numpad is left', async () => {
    const kit = open(product('p1', { name: 'Milk', price: null }));
    expect(screen.getByText('Price not set')).toBeTruthy();
    click('Set price & add');
    await screen.findByText('Enter price to continue');
    // Leaves the numpad without a price, as going back would. Only that page is popped, so the
    // details must still be showing at the end.
    act(() => kit.router.pop());
    await waitFor(() => expect(screen.queryByText('Enter price to continue')).toBeNull());
    expect(kit.orders.added).toEqual([]);
    expect(screen.getByText('Product details')).toBeTruthy();
  });
});
