/*
 * Drives product details and product creation in the browser, and looks at both ends: what the
 * page shows and what the backend holds afterwards. Each test starts its own till, as the manager
 * where creation is needed and through the ordinary start where its absence is checked. The first
 * two then follow a picture from the file chooser to the backend and back into an image on the
 * page, matching the two by picture id. Within a test the order matters, since later steps reuse
 * the product, the signed-in user and the viewport left by earlier ones.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedPairedTill, typePin, DEMO, type BackendControl } from './fixtures';
import { openMenuEntry, openSideMenu, passShiftGate, sideMenu, startTill } from './till_steps';

// An 8x8 PNG: the picture a product is created with.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAeUlEQVR4nAXBIQEAMAgAwcUhxEIQghDoaTQajUYT53Ps7uDCE0JIoYQWRlg5+OVd4pKXuvRlLnsPrjwllFRKaWWU1YMbzwgjjTLaGGPt4M5zwkmnnHbGWT948IIIMqiggwk2Dl68Ioosquhiiq2DD2+IIYcaephh5wPAy3vBdCPSRQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The fields these tests read from a product answer. An image's id may be null, so code looking
 * for an uploaded picture must filter on it, and the url of a created product's image is a path
 * that needs the backend's own url in front.
 */
interface BackendProduct {
  id: string;
  name: string;
  source: string;
  price: number;
  images: { id: string | null; url: string }[];
}

/**
 * Waits for the PIN prompt before typing, so no digit is sent to a page that is still loading. It
 * works both on the first visit and after a reload, where the user has to sign in again.
 */
async function signInAs(page: Page, pin: string): Promise<void> {
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** A till signed in by the manager, who holds the product-creation right. */
async function startTillAsManager(page: Page, backend: BackendControl): Promise<void> {
  // The seeding is given the manager's email and comes before the page is opened; the PIN typed
  // afterwards has to be the same person's.
  await seedPairedTill(page, backend, { email: DEMO.manager.email });
  await page.goto('/');
  await signInAs(page, DEMO.manager.pin);
  await passShiftGate(page);
}

/**
 * A long press on a tile. Chrome on Android reports a held finger as a context menu, which is
 * what the tile answers; desktop Chromium gives the same event for a right click.
 */
async function longPress(page: Page, name: string): Promise<void> {
  // Searching first narrows the grid to the wanted tile, and fill replaces whatever an earlier
  // search left in the box. The search text stays there after the details open.
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(name);
  await page.getByRole('button', { name, exact: true }).first().click({ button: 'right' });
  await expect(page.getByRole('heading', { name: 'Product details' })).toBeVisible();
}

/**
 * A fixed pause of 400 ms taken before screenshots, so that movement on the page can end. The
 * assertions do their own waiting and do not rely on it.
 */
const settle = (page: Page) => page.waitForTimeout(400);

test.describe('product details and creation', () => {
  test('a long press shows the details; a product without a price is priced and added from there', async ({ page, backend }) => {
    await startTillAsManager(page, backend);
    await longPress(page, 'Croissant');
    await expect(page.getByRole('heading', { name: 'Croissant' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Details' })).toContainText('SKU');
    await expect(page.getByRole('region', { name: 'Details' })).toContainText('Bakery');
    // The demo picture has no id: it is shown, but cannot be replaced.
    await page.getByRole('button', { name: 'Replace image' }).click();
    await expect(page.getByText('Cannot replace legacy image.')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: 'test-results/products-1-details-phone.png' });

    await page.getByRole('button', { name: 'Set price & add' }).click();
    const numpad = page.getByRole('dialog', { name: 'Croissant' });
    // The keypad takes digits as the smallest currency unit: 3, 7, 5 and OK give the $3.75
    // expected on the cart button below, with no decimal key pressed.
    for (const d of ['3', '7', '5']) await numpad.getByRole('button', { name: d, exact: true }).click();
    await numpad.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Added to order')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Product details' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'View cart' })).toContainText('$3.75');

    // A picture added from the details goes to the backend, and the details show it at once.
    await longPress(page, 'Espresso');
    // The wait is set up before the click, because an event fired before anyone listens would be
    // missed and the test would hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add image' }).click();
    await (await chooser).setFiles({ name: 'cup.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByText('Image uploaded successfully!')).toBeVisible();
    const [espresso] = await backend.get<BackendProduct[]>('/products?name=Espresso');
    // Takes the first picture with an id, which sets the upload apart from pictures that have
    // none. Its id must then appear in the src of the first picture on the page.
    const uploaded = espresso!.images.find((i) => i.id !== null);
    expect(uploaded).toBeDefined();
    await expect(page.getByRole('button', { name: /^Picture 1/ }).locator('img')).toHaveAttribute('src', new RegExp(`catalogue-pictures/${uploaded!.id}`));
  });

  test('a product created with a photo reaches the backend with its picture and sells once reviewed', async ({ page, backend }) => {
    await startTillAsManager(page, backend);
    await openMenuEntry(page, 'New Product');
    await expect(page.getByRole('heading', { name: 'Capture New Product' })).toBeVisible();

    // Nothing typed: "SUBMIT PRODUCT" only shows what is missing.
    await page.getByRole('button', { name: 'Submit product' }).click();
    await expect(page.getByText('Please enter a product name')).toBeVisible();
    await expect(page.getByText('Please enter a price')).toBeVisible();

    // The spaces around the name are deliberate: the confirmation and the backend lookup further
    // down both use "Ginger Beer 330ml" without them, so the name has to be trimmed on the way.
    await page.getByLabel('Product Name *').fill('  Ginger Beer 330ml ');
    await page.getByLabel('SKU / Barcode').fill('GB-330');
    await page.getByLabel('Selling Price *').fill('abc');
    await expect(page.getByText('Invalid number')).toBeVisible();
    // No more decimals than the currency holds, as in every other amount field.
    await page.getByLabel('Selling Price *').fill('2.755');
    await expect(page.getByText('Use at most 2 decimal places')).toBeVisible();
    await page.getByLabel('Selling Price *').fill('2.75');
    await page.getByRole('button', { name: 'Drinks' }).click();
    await page.getByRole('button', { name: 'Add Product Photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    // The upper-case extension checks that the picture is accepted whatever the case of its file
    // name.
    await (await chooser).setFiles({ name: 'ginger.PNG', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByRole('img', { name: 'Product photo' })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: 'test-results/products-2-create-phone.png', fullPage: true });

    await page.getByRole('button', { name: 'Submit product' }).click();
    await expect(page.getByText('Are you sure you want to submit "Ginger Beer 330ml" for review?')).toBeVisible();
    // Role names match case-insensitively and by substring unless exact is set, so a plain
    // "SUBMIT" could also match the "Submit product" button behind the confirmation.
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await expect(page.getByText('Product submitted for review.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Capture New Product' })).toBeHidden();

    const [created] = await backend.get<BackendProduct[]>('/products?name=Ginger%20Beer%20330ml');
    expect(created).toBeDefined();
    // Comparing the three values as one array makes a failure show them together. The price must
    // arrive as the number 2.75, not as the typed text.
    expect([created!.source, created!.price, created!.images.length]).toEqual(['CLIENT_POS', 2.75, 1]);
    const picture = await fetch(`${backend.url}${created!.images[0]!.url}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The bytes served must equal the bytes chosen, so a picture re-encoded or resized on the way
    // would fail here.
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);

    // Pending review, it is not for sale; once the back office gives it a cost, it is.
    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Ginger');
    // Waiting for the empty result first gives the next check its meaning: a count of zero would
    // also pass while the search had not yet been applied.
    await expect(page.getByText('No products found')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ginger Beer 330ml', exact: true })).toHaveCount(0);
    await backend.post(`/products/${created!.id}/review`, { costPrice: 1.2 });
    await page.reload();
    await signInAs(page, DEMO.manager.pin);
    await passShiftGate(page);
    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Ginger');
    const tile = page.getByRole('group', { name: 'Ginger Beer 330ml', exact: true });
    // After the reload the product has to turn up in the grid with its new state, hence a longer
    // wait than the default.
    await expect(tile).toBeVisible({ timeout: 15_000 });
    await expect(tile.locator('img')).toHaveAttribute('src', new RegExp(`catalogue-pictures/${created!.images[0]!.id}`));
    await settle(page);
    await page.screenshot({ path: 'test-results/products-3-created-in-grid.png' });

    // Tablet: the creation screen, left at once while untouched.
    await page.setViewportSize({ width: 800, height: 1280 });
    await openMenuEntry(page, 'New Product');
    // Either state proves that the creation screen is open, so the test does not depend on how
    // fast the categories load.
    await expect(page.getByText('Loading categories').or(page.getByRole('button', { name: 'Drinks' }))).toBeVisible();
    await settle(page);
    await page.screenshot({ path: 'test-results/products-4-create-tablet.png' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { name: 'Capture New Product' })).toBeHidden();
  });

  test('a cashier without the creation right sees no create or picture action', async ({ page, backend }) => {
    await startTill(page, backend);
    await expect(page.getByRole('button', { name: 'REVIEW ORDER' })).toBeVisible();
    await openSideMenu(page);
    // An entry that must be there is awaited first; otherwise the missing "New Product" could
    // simply mean that the menu had not been drawn yet.
    await expect(sideMenu(page).getByRole('button', { name: 'Support' })).toBeVisible();
    await expect(sideMenu(page).getByRole('button', { name: 'New Product' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await longPress(page, 'Espresso');
    // The same order as in the menu: once "Add to order" is visible the details are drawn, and the
    // two absent picture buttons are really absent.
    await expect(page.getByRole('button', { name: 'Add to order' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add image' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Replace image' })).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: 'test-results/products-5-details-cashier-phone.png' });
    await page.getByRole('button', { name: 'Close' }).click();

    // Tablet: the details are a dialog no wider than 560.
    await page.setViewportSize({ width: 800, height: 1280 });
    await longPress(page, 'Espresso');
    const dialog = page.getByRole('dialog', { name: 'Product details' });
    await expect(dialog).toBeVisible();
    // boundingBox gives null for an element that is not visible, which the check above rules out.
    // On the 800 pixel wide page, a dialog of at most 560 leaves at least 240 uncovered.
    expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(560);
    await settle(page);
    await page.screenshot({ path: 'test-results/products-6-details-tablet.png' });
    await dialog.getByRole('button', { name: 'Add to order' }).click();
    await expect(page.getByRole('button', { name: 'View cart' })).toBeVisible();
  });
});
