import type { DraftDaoApi } from '../../../../database/dao_api';

/** One stored unfinished form: its JSON text and when it was last written. */
export interface StoredDraft {
  jsonText: string;
  updatedAt: Date;
}

/** The unfinished forms of the stock screens, one per kind, in the drafts table. */
export class DraftStore {
  readonly #dao: DraftDaoApi;
  constructor(dao: DraftDaoApi) {
    this.#dao = dao;
  }

  async read(kind: string): Promise<StoredDraft | null> {
    const row = await this.#dao.getDraft(kind);
    return row ? { jsonText: row.jsonData, updatedAt: row.updatedAt } : null;
  }

  write(kind: string, jsonText: string): Promise<void> {
    return this.#dao.upsertDraft(kind, jsonText);
  }

  async remove(kind: string): Promise<void> {
    await this.#dao.deleteDraft(kind);
  }
}

/** "2026-03-05 14:07:09": the local date and time of a draft's last write. */
export function draftStamp(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
