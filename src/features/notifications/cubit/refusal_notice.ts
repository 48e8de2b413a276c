import { NoticeTexts } from '../models/notification_texts';
import type { NotificationType } from '../models/app_notification';
import type { NoticeList } from './notice_list';

/** The notice of one group of refused documents (stock documents, shift actions), counted per kind until none is held. */
export class RefusalNotice {
  readonly counts = new Map<string, number>();
  /** Grows with every refusal told, so a count read meanwhile is not taken as the last word. */
  #generation = 0;

  constructor(
    readonly prefix: string,
    readonly type: NotificationType,
    readonly title: string,
    readonly refusedCount: (() => Promise<number>) | null,
  ) {}

  /** One more refused document of a kind: the group's notice is made anew with the counts so far. */
  record(kind: string, notices: NoticeList): void {
    this.#generation += 1;
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
    notices.removeByPrefix(this.prefix);
    const counts = new Map(this.counts);
    notices.insert(notices.make(this.prefix, this.type, this.title, NoticeTexts.notSent(counts), Object.fromEntries(counts)));
  }

  /**
   * The notice tells of documents the backend refused; once none is held any more (sent again
   * and accepted, or set aside) it goes, and its counts start afresh. True when it went.
   */
  async follow(notices: NoticeList, closed: () => boolean): Promise<boolean> {
    if (!this.refusedCount || this.counts.size === 0) return false;
    const generation = this.#generation;
    const refused = await this.refusedCount().catch(() => null);
    // A failure told while the count was read is not in it.
    if (refused !== 0 || generation !== this.#generation || closed()) return false;
    this.counts.clear();
    notices.removeByPrefix(this.prefix);
    return true;
  }
}
