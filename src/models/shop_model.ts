/** One location (shop) of the business, as the backend's list of locations describes it. */
import { type JsonMap, own, requireMap, strictOptText, textForm } from './json_reading';
import { Equatable, type Fields } from './equality';

export class ShopModel extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly address: string | null;
  readonly type: string | null;

  constructor(p: { id: string; name: string; address?: string | null; type?: string | null }) {
    super();
    this.id = p.id;
    this.name = p.name;
    this.address = p.address ?? null;
    this.type = p.type ?? null;
    Object.freeze(this);
  }

  /**
   * Reads one element of the list. Any id becomes its text; a missing name is empty text; a
   * name, address or type that is neither text nor null fails with `RecordFormatError`.
   */
  static fromJson(json: unknown): ShopModel {
    const where = 'ShopModel';
    const map = requireMap(json, where);
    const id = own(map, 'id');
    return new ShopModel({
      id: id === undefined || id === null ? '' : textForm(id),
      name: strictOptText(map, 'name', where) ?? '',
      address: strictOptText(map, 'address', where),
      type: strictOptText(map, 'type', where),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, address: this.address, type: this.type };
  }

  protected override fields(): Fields {
    return { id: this.id, name: this.name, address: this.address, type: this.type };
  }
}
