import { describe, expect, it, vi } from 'vitest';
import { webImagePicker } from './web';

/** The file input the picker adds, answered with `files` (none: the user cancels). */
function answer(files: File[] | null): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  if (files === null) input.dispatchEvent(new Event('cancel'));
  else {
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }
  return input;
}

describe('picking pictures in the browser', () => {
  it('offers several files from the gallery and hands them on in order', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = webImagePicker.pickImages('gallery');
    const input = answer([new File(['a'], 'a.jpg'), new File(['bb'], 'b.png')]);
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('image/*');
    const pictures = await picking;
    expect(pictures.map((p) => p.name)).toEqual(['a.jpg', 'b.png']);
    expect(new TextDecoder().decode(await pictures[1].readBytes())).toBe('bb');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks the camera for one picture, and gives none when cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = webImagePicker.pickImages('camera');
    const input = answer(null);
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    expect(await picking).toEqual([]);
  });
});
