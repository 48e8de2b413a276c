/** A receipt photo is taken only when it reads as a picture, not only when it is named like one. */
import type { ImagePicker } from '../../../platform/image_picker/image_picker';

export const NOT_A_PICTURE = 'That file is not a picture this till can read. Choose a photo of the receipt.';

export class ReceiptPhotoCheck {
  readonly #pictures: Pick<ImagePicker, 'readsAsPicture'>;

  constructor(pictures: Pick<ImagePicker, 'readsAsPicture'>) {
    this.#pictures = pictures;
  }

  /** Why the file cannot be the receipt photo, or null when it can. */
  async refusal(file: Blob): Promise<string | null> {
    const picture = await this.#pictures.readsAsPicture(file).catch(() => false);
    return picture ? null : NOT_A_PICTURE;
  }
}
