/**
 * Catalogue endpoints of the development backend: the paged product list, one product, product
 * creation and update, product pictures (kept in memory and served from here), categories and
 * the best-seller figures. `seedCatalogue` replaces the demo catalogue with one of any size.
 */
import type { Context, Hono } from 'hono';
import { randomUUID } from 'node:crypto';
import type { DevContext } from '../context';
import { DEMO_BUSINESS_ID, DEMO_LOCATION_MAIN, hexId, type DemoProduct, type DevStore } from '../store';
import { userFromRequest } from './auth';
import { featureRightsOf } from './settings';

/**
 * One entry of a product's images list. It holds only the address; the bytes lie in the pictures
 * collection under the same id, so the two must be added and removed together.
 */
interface StoredImage {
  id: string;
  url: string;
  alt: string | null;
  displayOrder: number;
}

interface StoredPicture extends Record<string, unknown> {
  mime: string;
  bytes: Buffer;
}

/** Like many real backends, a larger page asked for is quietly answered with this many. */
export const MAX_PAGE_SIZE = 100;
/**
 * A fixed start keeps generated creation times independent of the clock. Product n is dated n
 * minutes later, so product 60 gets 10:00 UTC.
 */
const SEED_BASE_MS = Date.UTC(2025, 0, 1, 9, 0, 0);
// Only the picture types the till sends; an SVG could carry script once served from here.
const DATA_URL = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/=\s]*)$/i;

/** A stored value as text; anything but a text or a number reads as empty. */
function str(v: unknown): string {
  // The empty result lets callers treat a missing id, date or status with one plain test.
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function pictures(store: DevStore) {
  return store.collection<StoredPicture>('catalogue_pictures');
}

/**
 * Returns the stored array itself when there is one, so callers build a new array instead of
 * changing this one.
 */
function imagesOf(p: DemoProduct): StoredImage[] {
  const list = p['images'];
  return Array.isArray(list) ? (list as StoredImage[]) : [];
}

/**
 * A product without a stored creation time gets one from its position: index 5 reads as 09:05 UTC
 * on the seed day. The same position gives the same time on each read.
 */
function createdAtOf(p: DemoProduct, fallbackIndex: number): string {
  const v = p['createdAt'];
  return typeof v === 'string' ? v : new Date(SEED_BASE_MS + fallbackIndex * 60_000).toISOString();
}

/** A product as the till reads it. */
export function productJson(p: DemoProduct, index = 0): Record<string, unknown> {
  // Uploaded images win over imageUrl. With no uploads, imageUrl serves as thumbnail and as a
  // single image whose id is null, since no stored picture stands behind it; with neither, the
  // list is empty. The index matters only when createdAt is not stored.
  const images = imagesOf(p);
  const created = createdAtOf(p, index);
  return {
    id: p.id,
    name: p.name,
    locationId: p.locationId,
    categoryIds: [...p.categoryIds],
    sku: p.sku,
    description: typeof p['description'] === 'string' ? p['description'] : null,
    thumbnail: images[0]?.url ?? p.imageUrl,
    images: images.length > 0 ? images : p.imageUrl ? [{ id: null, url: p.imageUrl, alt: p.name, displayOrder: 0 }] : [],
    price: p.price,
    costPrice: p.costPrice,
    locationQuantity: p.locationQuantity,
    businessQuantity: p.businessQuantity,
    lowStock: p.lowStockLevel,
    trackStock: p.trackStock,
    createdAt: created,
    updatedAt: typeof p['updatedAt'] === 'string' ? p['updatedAt'] : created,
    deleted: p['deleted'] === true,
    source: p.source,
  };
}

const SEED_WORDS = ['Apple', 'Bread', 'Cheese', 'Dates', 'Eggs', 'Flour', 'Grapes', 'Honey', 'Iced Tea', 'Jam', 'Kale', 'Lemon', 'Milk', 'Nuts', 'Oats', 'Pasta', 'Quinoa', 'Rice', 'Salt', 'Tea', 'Udon', 'Vinegar', 'Water', 'Yoghurt', 'Zest'];
const SEED_SIZES = ['Small', 'Large', '250g', '500g', '1kg', 'Pack of 6', 'Organic', 'Value'];

/**
 * Replaces the catalogue of the main location with `count` generated products (deterministic:
 * the same count gives the same catalogue). Categories stay those of the demo business.
 */
export function seedCatalogue(store: DevStore, count: number, locationId: string = DEMO_LOCATION_MAIN): void {
  // Checked before anything is cleared, so a refused count, NaN and fractions included, leaves the
  // catalogue as it was. A count of 0 is allowed and gives an empty catalogue.
  if (!Number.isInteger(count) || count < 0 || count > 1_000_000) throw new Error('count must be a whole number from 0 to 1000000');
  // Products go whatever their location, not just those of the location being seeded.
  store.products.clear();
  const cats = store.categories.map((c) => c.id);
  for (let n = 1; n <= count; n++) {
    const id = hexId('5eed0000', n);
    // The word changes with each product and the size after every 25: product 1 is "Bread Small
    // 1", product 26 is "Bread Large 26". The 200 pairs then repeat, and the number at the end
    // keeps names distinct.
    const word = SEED_WORDS[n % SEED_WORDS.length] as string;
    const size = SEED_SIZES[Math.floor(n / SEED_WORDS.length) % SEED_SIZES.length] as string;
    // Every figure comes from n alone. For n = 1 the price is 1 + 37 / 4 = 10.25 and the cost 0.5
    // + 37 / 8 = 5.125, rounded to 5.13; before rounding the cost is always half the price. Stock
    // is 7 at the location and 27 for the business. Every sixth product does not track stock.
    store.products.set(id, {
      id,
      name: `${word} ${size} ${n}`,
      sku: `SKU-${String(n).padStart(7, '0')}`,
      barcode: String(5000000000000 + n),
      price: Math.round((1 + ((n * 37) % 2000) / 4) * 100) / 100,
      costPrice: Math.round((0.5 + ((n * 37) % 2000) / 8) * 100) / 100,
      locationQuantity: (n * 7) % 60,
      businessQuantity: ((n * 7) % 60) + 20,
      lowStockLevel: 5,
      trackStock: n % 6 !== 0,
      categoryIds: cats.length > 0 ? [cats[n % cats.length] as string] : [],
      imageUrl: `/dev-assets/product-${(n % 6) + 1}.svg`,
      locationId,
      businessId: DEMO_BUSINESS_ID,
      source: 'BACKOFFICE',
      description: `${word} from the generated catalogue`,
      createdAt: new Date(SEED_BASE_MS + n * 60_000).toISOString(),
    });
  }
}

/**
 * A missing or empty parameter gives the fallback. A value such as -1, 1.5 or abc gives NaN, which
 * the caller has to test for, as no error is thrown.
 */
function intParam(c: Context, name: string, fallback: number): number {
  const raw = c.req.query(name);
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : Number.NaN;
}

/** Numbers the till may send for money; anything else is refused rather than stored. */
function money(v: unknown): number | null | undefined {
  // Three outcomes besides a number: undefined means not sent, null means sent as null, NaN means
  // unusable (-1 or the text "2.50"). Callers test for NaN first and can then tell "leave it" from
  // "set it to nothing".
  if (v === undefined) return undefined;
  if (v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : Number.NaN;
}

/**
 * Same outcomes as money(), but negative numbers pass, so a stock of -3 is accepted.
 */
function wholeNumber(v: unknown): number | null | undefined {
  if (v === undefined) return undefined;
  if (v === null) return null;
  return typeof v === 'number' && Number.isInteger(v) ? v : Number.NaN;
}

/**
 * The routes share the list cache and the edit counter, which live as long as this registration.
 * The writing routes check in a fixed order: token, creation right, then product and body, so an
 * employee without the right gets 403 whatever was sent.
 */
export function register(api: Hono, ctx: DevContext): void {
  const store = ctx.store;
  // Products and their pictures are written only by employees with the creation right.
  const mayCreateProducts = (user: { id: string; role: string }): boolean => featureRightsOf(ctx, user).includes('PRODUCT_CREATION');
  // The location's product list, rebuilt only when a product is added, replaced or removed.
  let listCache: { key: string; list: DemoProduct[] } | null = null;
  // Part of the cache key. Each writing route below raises it after its change, which makes the
  // next list request rebuild.
  let edits = 0;
  const listFor = (locationId: string | undefined): DemoProduct[] => {
    // No location at version 7 after 2 edits gives "*:7:2". Only one list is kept, so requests
    // that alternate between two locations rebuild it each time.
    const key = `${locationId ?? '*'}:${store.products.version}:${edits}`;
    if (listCache?.key === key) return listCache.list;
    const all = [...store.products.values()];
    const list = locationId ? all.filter((p) => p.locationId === locationId) : all;
    listCache = { key, list };
    return list;
  };
  // Position in store order, used only for the creation time fallback of productJson. It walks the
  // keys from the start, so the cost grows with the catalogue; an unknown id gives 0.
  const indexOf = (id: string): number => {
    let i = 0;
    for (const k of store.products.keys()) {
      if (k === id) return i;
      i += 1;
    }
    return 0;
  };

  api.get('/sales/products', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    const page = intParam(c, 'page', 0);
    const asked = intParam(c, 'size', 20);
    // Refusing a size below 1 also keeps the page count from dividing by zero.
    if (Number.isNaN(page) || Number.isNaN(asked) || asked < 1) {
      return c.json({ message: 'page must be 0 or more and size 1 or more' }, 400);
    }
    const size = Math.min(asked, MAX_PAGE_SIZE);
    // An empty locationId counts as none and lists the products of all locations.
    const locationId = c.req.query('locationId') || undefined;
    const list = listFor(locationId);
    // Reckoned with the capped size: page 2 with size 500 starts at 200, not at 1000. A caller
    // that advances by the size it asked for would skip products.
    const start = page * size;
    const slice = list.slice(start, start + size);
    // An empty list has 0 pages, and page 0 still counts as the last. A page past the end answers
    // with empty content, not an error.
    const totalPages = Math.ceil(list.length / size);
    return c.json({
      content: slice.map((p, k) => productJson(p, start + k)),
      totalElements: list.length,
      totalPages,
      number: page,
      size,
      last: page >= totalPages - 1,
    });
  });

  api.get('/sales/products/:id', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    const p = store.products.get(c.req.param('id'));
    if (!p) return c.json({ message: 'Product not found' }, 404);
    return c.json(productJson(p, indexOf(p.id)));
  });

  api.post('/sales/products', async (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    if (!mayCreateProducts(user)) return c.json({ message: 'Product creation is not allowed for this employee' }, 403);
    // Unreadable JSON becomes null and gets the 400 on the next line instead of an unhandled
    // error.
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return c.json({ message: 'A JSON object is required' }, 400);
    const name = typeof body['name'] === 'string' ? body['name'].trim() : '';
    if (!name) return c.json({ message: 'Product name is required' }, 400);
    const price = money(body['price']);
    const cost = money(body['cost'] ?? body['costPrice']);
    // Only NaN is refused; a price that is missing or null passes here and is stored as 0.
    if (Number.isNaN(price) || Number.isNaN(cost)) return c.json({ message: 'Prices must be numbers of 0 or more' }, 400);
    const qty = wholeNumber(body['locationQuantity']);
    const low = wholeNumber(body['lowStock']);
    if (Number.isNaN(qty) || Number.isNaN(low)) return c.json({ message: 'Quantities must be whole numbers' }, 400);
    const id = randomUUID();
    const now = new Date().toISOString();
    // Entries that are not texts are dropped without an error, and the ids are not compared with
    // the known categories.
    const cats = Array.isArray(body['categoryIds']) ? (body['categoryIds'] as unknown[]).filter((x): x is string => typeof x === 'string') : [];
    const product: DemoProduct = {
      id,
      name,
      sku: typeof body['sku'] === 'string' ? body['sku'] : '',
      barcode: '',
      price: price ?? 0,
      costPrice: cost ?? 0,
      locationQuantity: qty ?? 0,
      businessQuantity: wholeNumber(body['businessQuantity']) ?? 0,
      lowStockLevel: low ?? 0,
      trackStock: body['trackStock'] === true,
      categoryIds: cats,
      imageUrl: null,
      locationId: typeof body['locationId'] === 'string' && body['locationId'] ? body['locationId'] : user.locationId,
      businessId: DEMO_BUSINESS_ID,
      source: typeof body['source'] === 'string' ? body['source'] : 'BACKOFFICE',
      description: typeof body['description'] === 'string' ? body['description'] : null,
      createdAt: now,
      updatedAt: now,
      images: [],
    };
    store.products.set(id, product);
    edits += 1;
    return c.json(productJson(product), 201);
  });

  api.put('/sales/products/:id', async (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    if (!mayCreateProducts(user)) return c.json({ message: 'Product changes are not allowed for this employee' }, 403);
    const p = store.products.get(c.req.param('id'));
    if (!p) return c.json({ message: 'Product not found' }, 404);
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return c.json({ message: 'A JSON object is required' }, 400);
    const price = money(body['price']);
    // Only a cost the request actually carries changes the stored one.
    const cost = money('cost' in body ? body['cost'] : body['costPrice']);
    // Both amounts are checked before the first assignment, because the product is changed in
    // place: a refusal here must leave it untouched.
    if (Number.isNaN(price) || Number.isNaN(cost)) return c.json({ message: 'Prices must be numbers of 0 or more' }, 400);
    // A blank name is ignored, so a product cannot lose its name this way.
    if (typeof body['name'] === 'string' && body['name'].trim()) p.name = body['name'].trim();
    if (typeof body['sku'] === 'string') p.sku = body['sku'];
    // Null clears the description; a value of another type leaves it alone.
    if (typeof body['description'] === 'string' || body['description'] === null) p['description'] = body['description'];
    // Not sent leaves the price as it is, while an explicit null sets it to 0. The cost below
    // works the same way.
    if (price !== undefined) p.price = price ?? 0;
    if (cost !== undefined) p.costPrice = cost ?? 0;
    const qty = wholeNumber(body['locationQuantity']);
    // Anything but a whole number, null included, leaves the stored quantity in place.
    if (typeof qty === 'number' && !Number.isNaN(qty)) p.locationQuantity = qty;
    if (Array.isArray(body['categoryIds'])) p.categoryIds = (body['categoryIds'] as unknown[]).filter((x): x is string => typeof x === 'string');
    p['updatedAt'] = new Date().toISOString();
    edits += 1;
    return c.json(productJson(p, indexOf(p.id)));
  });

  api.post('/admin/products/:id/images', async (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    if (!mayCreateProducts(user)) return c.json({ message: 'Product pictures are not allowed for this employee' }, 403);
    const p = store.products.get(c.req.param('id'));
    if (!p) return c.json({ message: 'Product not found' }, 404);
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    const url = typeof body?.['url'] === 'string' ? body['url'] : '';
    // Group 1 is the picture type, group 2 the base64 text. The pattern accepts an empty group 2,
    // which is why the decoded length is tested below.
    const m = DATA_URL.exec(url);
    if (!m) return c.json({ message: 'url must be a base64 data URL of an image' }, 400);
    const bytes = Buffer.from(m[2] as string, 'base64');
    if (bytes.length === 0) return c.json({ message: 'The picture is empty' }, 400);
    const pictureId = randomUUID();
    // The pattern ignores case, so IMAGE/PNG is accepted and stored as image/png, the form later
    // sent as Content-Type.
    pictures(store).set(pictureId, { mime: (m[1] as string).toLowerCase(), bytes });
    const images = imagesOf(p);
    // Without a displayOrder the picture takes the number of those already there: the third one
    // gets 2.
    const order = typeof body?.['displayOrder'] === 'number' ? Math.trunc(body['displayOrder']) : images.length;
    const image: StoredImage = {
      id: pictureId,
      url: `/api/v1/catalogue-pictures/${pictureId}`,
      alt: typeof body?.['alt'] === 'string' ? body['alt'] : null,
      displayOrder: order,
    };
    // The first entry after sorting becomes the thumbnail. The sort is stable, so a new picture
    // with an order already in use lands behind the older one.
    p['images'] = [...images, image].sort((a, b) => a.displayOrder - b.displayOrder);
    p['updatedAt'] = new Date().toISOString();
    edits += 1;
    return c.json(image, 201);
  });

  api.delete('/admin/products/:id/images/:imageId', (c) => {
    const user = userFromRequest(c, ctx);
    if (!user) return c.json({ message: 'Unauthorized' }, 401);
    if (!mayCreateProducts(user)) return c.json({ message: 'Product pictures are not allowed for this employee' }, 403);
    const p = store.products.get(c.req.param('id'));
    if (!p) return c.json({ message: 'Product not found' }, 404);
    const imageId = c.req.param('imageId');
    const images = imagesOf(p);
    // Looked up among this product's own images, so an id that belongs to another product gives
    // 404 and that product keeps its bytes.
    if (!images.some((i) => i.id === imageId)) return c.json({ message: 'Image not found' }, 404);
    // When the last upload goes, the list is empty and productJson falls back to imageUrl.
    p['images'] = images.filter((i) => i.id !== imageId);
    pictures(store).delete(imageId);
    edits += 1;
    return c.body(null, 204);
  });

  // Uploaded pictures, so product tiles can load them like any web address.
  api.get('/catalogue-pictures/:id', (c) => {
    // No token is asked for, since a plain image element sends no Authorization header.
    const pic = pictures(store).get(c.req.param('id'));
    if (!pic) return c.notFound();
    // A browser may keep the picture for a day. That cannot show stale bytes, as each upload gets
    // a new id and its bytes are not rewritten. The nosniff header holds the browser to the stored
    // type.
    return c.body(new Uint8Array(pic.bytes), 200, { 'Content-Type': pic.mime, 'Cache-Control': 'max-age=86400', 'X-Content-Type-Options': 'nosniff' });
  });

  api.get('/sales/categories', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    // The sort order is the position in the store counted from 1. Inactive categories are listed
    // too, with their flag.
    const content = store.categories.map((cat, i) => ({
      id: cat.id,
      name: cat.name,
      description: cat.description,
      sortOrder: i + 1,
      isActive: cat.isActive,
    }));
    return c.json({ content, totalElements: content.length });
  });

  api.get('/analytics/top-products', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    const locationId = c.req.query('locationId') || DEMO_LOCATION_MAIN;
    // Both 0 and an unusable limit (NaN) are falsy and become 100; 5000 is cut to 1000.
    const limit = Math.min(Math.max(intParam(c, 'limit', 100) || 100, 1), 1000);
    const startText = c.req.query('startDate');
    // Without a startDate the period is the last 30 days, in milliseconds.
    const start = startText ? Date.parse(startText) : Date.now() - 30 * 86_400_000;
    if (Number.isNaN(start)) return c.json({ message: 'startDate must be an ISO-8601 date-time' }, 400);
    const figures = new Map<string, { name: string; sku: string | null; qty: number; revenue: number; orders: number; last: number }>();
    // Sales recorded by the order routes, when they keep them in the "orders" collection.
    for (const order of store.collection('orders').values()) {
      // The transaction date comes first and createdAt stands in when it is empty. An order with
      // no readable date is left out.
      const when = Date.parse(str(order['transactionDate']) || str(order['createdAt']));
      if (Number.isNaN(when) || when < start) continue;
      // An order without a location counts for whichever location is asked for.
      if (order['locationId'] !== undefined && order['locationId'] !== locationId) continue;
      if (['SAVED', 'CANCELLED', 'CANCELED', 'VOIDED'].includes(str(order['status']))) continue;
      const items = Array.isArray(order['items']) ? (order['items'] as Record<string, unknown>[]) : [];
      for (const item of items) {
        const id = str(item['productId']);
        const qty = Number(item['quantity'] ?? 0);
        // Written as a negated comparison so that NaN, from a quantity that is no number, is
        // skipped along with 0 and negative ones.
        if (!id || !(qty > 0)) continue;
        // The name is taken from the first counted line for the product; later lines only add to
        // the figures.
        const f = figures.get(id) ?? { name: str(item['productName']), sku: null, qty: 0, revenue: 0, orders: 0, last: 0 };
        f.qty += qty;
        f.revenue += qty * Number(item['unitPrice'] ?? 0);
        f.orders += 1;
        f.last = Math.max(f.last, when);
        figures.set(id, f);
      }
    }
    // Without recorded sales the demo shop still has a few best sellers.
    if (figures.size === 0) {
      let n = 0;
      for (const p of listFor(locationId)) {
        n += 1;
        // Takes products 1, 5, 9 and so on, up to 12 of them. Product 1 gets 13 % 20 + 1 = 14
        // orders and 28 pieces; the figures depend on position, so they stay the same between
        // calls.
        if (n % 4 !== 1) continue;
        const orders = ((n * 13) % 20) + 1;
        figures.set(p.id, { name: p.name, sku: p.sku, qty: orders * 2, revenue: orders * 2 * p.price, orders, last: Date.now() - ((n * 5) % 40) * 86_400_000 });
        if (figures.size >= 12) break;
      }
    }
    // Most orders first, with quantity deciding ties. Ranks are given after the sort and the cut,
    // so they run from 1 without gaps.
    const products = [...figures.entries()]
      .sort((a, b) => b[1].orders - a[1].orders || b[1].qty - a[1].qty)
      .slice(0, limit)
      .map(([productId, f], i) => ({
        productId,
        productName: f.name,
        sku: f.sku,
        totalQuantitySold: f.qty,
        totalRevenue: Math.round(f.revenue * 100) / 100,
        orderCount: f.orders,
        rank: i + 1,
        lastSaleDate: new Date(f.last).toISOString(),
      }));
    return c.json({
      sortBy: c.req.query('sortBy') ?? 'frequency',
      limit,
      period: { startDate: new Date(start).toISOString(), endDate: new Date().toISOString() },
      products,
    });
  });
}

/** Control endpoints: `POST /__control/seed-catalogue?count=N`. */
export function registerControl(control: Hono, ctx: DevContext): void {
  // The products as the back office sees them, found by exact name (tests read submissions back).
  control.get('/products', (c) => {
    const name = c.req.query('name');
    // Without a name every product is returned, whatever its location.
    const found = [...ctx.store.products.values()].filter((p) => name === undefined || p.name === name);
    return c.json(found.map((p) => productJson(p)));
  });
  // The back office's review of a till submission: it gets its cost price, so it can be sold.
  control.post('/products/:id/review', async (c) => {
    const p = ctx.store.products.get(c.req.param('id'));
    if (!p) return c.json({ message: 'Product not found' }, 404);
    const body = (await c.req.json().catch(() => ({}))) as { costPrice?: unknown };
    const cost = money(body.costPrice);
    // Unlike the product update, a cost must be sent here: missing and null are both refused,
    // while 0 is accepted.
    if (typeof cost !== 'number' || Number.isNaN(cost)) return c.json({ message: 'costPrice must be a number of 0 or more' }, 400);
    // The edit counter is out of reach here, but the cached list holds products and not their
    // JSON, so the next page is built from the new cost.
    p.costPrice = cost;
    p['updatedAt'] = new Date().toISOString();
    return c.json(productJson(p));
  });
  // The back office moves a product's picture (to a picture host, or to an address that is gone).
  control.post('/products/:id/image', async (c) => {
    const p = ctx.store.products.get(c.req.param('id'));
    if (!p) return c.json({ message: 'Product not found' }, 404);
    const body = (await c.req.json().catch(() => ({}))) as { url?: unknown };
    if (typeof body.url !== 'string' || body.url.trim() === '') return c.json({ message: 'url must be a non-empty text' }, 400);
    p.imageUrl = body.url;
    // Uploaded images would take precedence in productJson, so the list is emptied for the new
    // address to show.
    p['images'] = [];
    p['updatedAt'] = new Date().toISOString();
    return c.json(productJson(p));
  });
  control.post('/seed-catalogue', (c) => {
    const raw = c.req.query('count') ?? '';
    // Number('') is 0, a valid count that would empty the catalogue. A missing or blank count is
    // turned into NaN so that seedCatalogue refuses it.
    const count = raw.trim() === '' ? Number.NaN : Number(raw);
    try {
      seedCatalogue(ctx.store, count, c.req.query('locationId') || DEMO_LOCATION_MAIN);
    } catch (e) {
      return c.json({ message: (e as Error).message }, 400);
    }
    return c.json({ ok: true, count });
  });
}
