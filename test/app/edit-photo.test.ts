// The photo path of the edit sheet with the decoder stood in for (the real decode runs in Chromium).
import { beforeEach, describe, expect, it, vi } from 'vitest';
// The app is loaded the way the page loads it (support first), so the action table is complete.
import { $, act, boot, mainState, stored, toastTexts } from './support';
import { onPhotoPick } from '../../src/app/me/edit';
import { squarePhoto } from '../../src/app/me/photo';
import { S } from '../../src/app/core/state';

vi.mock('../../src/app/me/photo', () => ({ squarePhoto: vi.fn() }));

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const file = new File(['x'], 'me.png', { type: 'image/png' });
const decoded = vi.mocked(squarePhoto);

function choose(files: File[]): void {
  const input = $('#photoFile') as HTMLInputElement;
  // The files property of an input cannot be assigned an ordinary array, so it is redefined on the
  // element. configurable allows another choice on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}
/**
 * A zero timeout runs after all pending promise callbacks, so the change handler has finished with
 * the decoded result by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Also drops the result set by the previous test, so each test states its own.
  decoded.mockReset();
  boot(mainState({ tab: 'me' }));
  act('editOpen');
});

describe('choosing a photo', () => {
  it('shows the square in the preview, says so, and reaches the profile only by saving', async () => {
    decoded.mockResolvedValue(JPEG);
    choose([file]);
    await settle();
    expect(decoded).toHaveBeenCalledWith(file);
    expect($('#modals .ed-preview')?.getAttribute('style')).toContain(JPEG);
    // The emoji gives way to the photo.
    expect($('#modals .ed-preview')?.textContent).toBe('');
    expect(toastTexts()).toEqual(['📷照片已上传（本地演示）']);
    // Up to here the photo exists only in the sheet's draft.
    expect(S.me?.photo).toBeNull();
    act('saveEdit');
    expect(stored().me?.photo).toBe(JPEG);
  });

  // In the first row the decoder would succeed, so it is the missing file alone that stops the
  // change.
  it.each([
    ['no file is chosen', [] as File[], JPEG],
    ['the file does not decode', [file], null],
  ])('when %s nothing changes and nothing is said', async (_case, files, result) => {
    decoded.mockResolvedValue(result);
    const before = $('#modals .sheet')?.innerHTML;
    choose(files);
    await settle();
    expect($('#modals .sheet')?.innerHTML).toBe(before);
    expect(toastTexts()).toEqual([]);
  });

  it('a decode that ends after the sheet was closed or reopened is dropped', async () => {
    let finish: (v: string) => void = () => undefined;
    // The promise is kept open and its resolver handed out, so the test decides when decoding
    // ends.
    decoded.mockReturnValue(new Promise((r) => (finish = r)));
    // Called directly rather than through the input, to get a promise that can be awaited after
    // the sheet has changed.
    const pending = onPhotoPick([file]);
    act('mClose');
    // A sheet is open again when the result arrives, so checking for an open sheet is not enough;
    // the result belongs to the earlier one.
    act('editOpen');
    finish(JPEG);
    await pending;
    expect($('#modals .ed-preview')?.getAttribute('style')).not.toContain(JPEG);
    expect(toastTexts()).toEqual([]);
  });
});
