import { asc, eq, inArray, sql } from 'drizzle-orm';
import type { ProductDaoApi, ProductParts } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { InvalidDataException } from '../database_errors';
import { insertOrReplaceManyAsJson, JsonTable } from '../json_bulk';
import { runPrepared } from './prepared_writes';
import { products, type ProductData, type ProductsCompanion } from '../tables/products_table';

/** The ids of a JSON list given as the statement's one parameter. */
const IDS_OF_JSON = 'SELECT value FROM json_each(?)';

const idsPerStatement = 500;
/** Rows per part of the cached read when the engine cannot write them as JSON. */
const rowsPerPart = 2000;
const productsJson = new JsonTable(products);
/** The catalogue's order: by name, then id, both in byte order. */
const catalogueOrder = 'name, id';

function requireWholeQuantity(quantity: number): number {
  if (!Number.isInteger(quantity)) throw new InvalidDataException(`A stock change must be a whole number, not ${String(quantity)}.`);
  return quantity;
}

export class ProductDao implements ProductDaoApi {
  constructor(private readonly ctx: DatabaseContext) {}

  async getProducts(limit: number, offset: number): Promise<ProductData[]> {
    return this.ctx.db.select().from(products).orderBy(asc(products.name), asc(products.id)).limit(limit).offset(offset);
  }

  /**
   * Every row in the order of `getProducts`, in one call: a 100,000-row catalogue read page
   * by page re-sorts the table for every page, and its values would cross the engine one by one.
   * Calls arriving meanwhile (a shift or settings read at sign-in) run between its pages.
   */
  async getAllProducts(): Promise<ProductData[]> {
    const rows = await productsJson.readAll(this.ctx.conn, catalogueOrder, () => this.ctx.letOthersIn());
    if (rows) return rows as ProductData[];
    return this.ctx.db.select().from(products).orderBy(asc(products.name), asc(products.id));
  }

  async readAllProductParts(): Promise<ProductParts> {
    const json = await productsJson.readAllAsJsonBytes(this.ctx.conn, catalogueOrder, () => this.ctx.letOthersIn());
    if (json) return json;
    const rows = await this.getAllProducts();
    const parts: ProductData[][] = [];
    for (let i = 0; i < rows.length; i += rowsPerPart) parts.push(rows.slice(i, i + rowsPerPart));
    return { parts, positions: null };
  }

  async getProductById(id: string): Promise<ProductData | null> {
    const rows = await this.ctx.db.select().from(products).where(eq(products.id, id)).limit(1);
    return rows[0] ?? null;
  }

  async insertProduct(product: ProductsCompanion): Promise<number> {
    return this.ctx.insertOrReplace(products, product);
  }

  async insertProducts(list: readonly ProductsCompanion[]): Promise<void> {
    await this.ctx.transaction(async () => insertOrReplaceManyAsJson(this.ctx, productsJson, products, 'id', list));
  }

  async insertProductTexts(texts: readonly string[]): Promise<void> {
    await this.ctx.transaction(async () => {
      for (const text of texts) {
        const list: unknown = JSON.parse(text);
        if (!Array.isArray(list)) throw new InvalidDataException('A batch of products must be a list.');
        insertOrReplaceManyAsJson(this.ctx, productsJson, products, 'id', list as ProductsCompanion[]);
      }
    });
  }

  async deleteProduct(id: string): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(products).where(eq(products.id, id)).run());
  }

  async deleteProductsByIds(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this.ctx.transaction(async () => {
      let deleted = 0;
      for (let i = 0; i < ids.length; i += idsPerStatement) {
        const chunk = ids.slice(i, i + idsPerStatement);
        deleted += this.ctx.changes(await this.ctx.db.delete(products).where(inArray(products.id, chunk)).run());
      }
      return deleted;
    });
  }

  async getAllSyncedProductIds(): Promise<string[]> {
    const text = this.ctx.conn.rows('SELECT json_group_array(id) FROM products WHERE is_synced = 1')[0]?.[0];
    return JSON.parse(typeof text === 'string' ? text : '[]') as string[];
  }

  async deleteSyncedProductsNotIn(idsJson: string): Promise<number> {
    return this.ctx.changes(this.ctx.conn.run(`DELETE FROM products WHERE is_synced = 1 AND id NOT IN (${IDS_OF_JSON})`, [idsJson]));
  }

  async countSyncedProductsNotIn(idsJson: string): Promise<number> {
    return Number(this.ctx.conn.rows(`SELECT count(*) FROM products WHERE is_synced = 1 AND id NOT IN (${IDS_OF_JSON})`, [idsJson])[0]?.[0] ?? 0);
  }

  async catalogueSignature(): Promise<string> {
    // A replaced row gets a new rowid, a removed one lowers the count, and every change
    // through this object stamps updated_at.
    const row = this.ctx.conn.rows("SELECT count(*), ifnull(max(rowid), 0), ifnull(max(updated_at), '') FROM products")[0] ?? [];
    return row.map(String).join('\u0000');
  }

  async deleteAllProducts(): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(products).run());
  }

  async decreaseLocationStock(id: string, quantity: number): Promise<number> {
    const n = requireWholeQuantity(quantity);
    // Every sale line runs it: prepared once. Stock never goes below 0; an unknown figure stays unknown.
    return runPrepared(
      this.ctx.conn,
      'UPDATE products SET location_quantity = MAX(0, location_quantity - ?), is_synced = 0, updated_at = ? WHERE id = ?',
      [n, this.ctx.nowText(), id],
    ).changes;
  }

  async increaseLocationStock(id: string, quantity: number): Promise<number> {
    const n = requireWholeQuantity(quantity);
    return this.#setStock(id, sql`${products.locationQuantity} + ${n}`);
  }

  async #setStock(id: string, expression: ReturnType<typeof sql>): Promise<number> {
    const result = await this.ctx.db
      .update(products)
      .set({ locationQuantity: expression, isSynced: 0, updatedAt: this.ctx.nowText() })
      .where(eq(products.id, id))
      .run();
    return this.ctx.changes(result);
  }
}
