import { describe, expect, it } from 'vitest';
import { imageMimeTypeOf } from './image_picker';

describe('the type a picture is sent with', () => {
  it.each([
    ['shelf.png', 'image/png'],
    ['SHELF.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['IMG_0001.heic', 'image/jpeg'],
    ['no-dot', 'image/jpeg'],
    ['archive.png.exe', 'image/jpeg'],
  ])('%s goes as %s', (name, type) => {
    expect(imageMimeTypeOf(name)).toBe(type);
  });
});
