/*
 * Keeps at most one draft per type: saving again overwrites the JSON and time stored for that
 * type, and reading a type with no draft gives null.
 */
import { eq } from 'drizzle-orm';
import type { DraftDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { drafts, type Draft } from '../tables/drafts_table';

export class DraftDao implements DraftDaoApi {
  constructor(private readonly ctx: DatabaseContext) {}

  async getDraft(type: string): Promise<Draft | null> {
    const rows = await this.ctx.db.select().from(drafts).where(eq(drafts.type, type)).limit(1);
    return rows[0] ?? null;
  }

  async upsertDraft(type: string, jsonData: string): Promise<void> {
    // Validation runs before the write, and both the insert and the conflict update take its
    // result, so a first save and an overwrite store the same checked values.
    const values = this.ctx.validate(drafts, { type, jsonData, updatedAt: this.ctx.now() }, true) as {
      type: string;
      jsonData: string;
      updatedAt: Date;
    };
    await this.ctx.db
      .insert(drafts)
      .values(values)
      .onConflictDoUpdate({ target: drafts.type, set: { jsonData: values.jsonData, updatedAt: values.updatedAt } })
      .run();
  }

  async deleteDraft(type: string): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(drafts).where(eq(drafts.type, type)).run());
  }
}
