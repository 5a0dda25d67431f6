// The edit sheet's photo grid in demo mode, with the decoder stood in for (the real decode runs in
// Chromium): adding several at once up to six, reordering, removing, and the device's keep.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// The app is loaded the way the page loads it (support first), so the action table is complete.
import { $, $$, act, boot, guestMe, mainState, stored, toastTexts } from './support';
import { onPhotoPick } from '../../src/app/me/edit-photos';
import { encodePhoto } from '../../src/app/me/photo';
import { keptPhoto } from '../../src/app/shared/photos/keep';
import { startPhotos } from '../../src/app/shared/photos/start';
import { KEY, S, wipeLocalRecord } from '../../src/app/core/state';

vi.mock('../../src/app/me/photo', () => ({ encodePhoto: vi.fn() }));

const encoded = vi.mocked(encodePhoto);
/** Files named "bad…" do not decode; every other one becomes a WebP holding its name. */
const files = (...names: string[]) => names.map((n) => new File([n], n, { type: 'image/png' }));

const choose = (list: File[]): Promise<void> => onPhotoPick(list);
const tiles = () => $$('#modals .ed-ph');
/**
 * Reads S at each call, so it also gives the right list after a reboot has replaced the state.
 */
const photos = () => S.me?.photos ?? [];

/**
 * Opens the edit sheet on a fresh profile and adds the photos through the real pick path, so that
 * they are stored as well as listed.
 */
async function withPhotos(...names: string[]): Promise<void> {
  boot(mainState({ tab: 'me', me: guestMe() }));
  act('editOpen');
  if (names.length) await onPhotoPick(files(...names));
}

beforeEach(() => {
  // The reset also removes the implementation, which is why it is set again straight after.
  encoded.mockReset();
  // The blob holds the file's text, and that is its name. Reading a kept photo back therefore
  // tells which one it is, although its path is random.
  encoded.mockImplementation(async (f: Blob) =>
    (f as File).name.startsWith('bad')
      ? null
      : { blob: new Blob([await f.text()], { type: 'image/webp' }), ext: '.webp' },
  );
  localStorage.clear();
});

describe('the photo grid', () => {
  it('adds several picked at once, in order, the first marked as the main photo', async () => {
    await withPhotos();
    await choose(files('a', 'bad', 'b'));
    // The file that does not decode is passed over without stopping the ones after it.
    expect(photos()).toHaveLength(2);
    expect(tiles().map((t) => !!t.querySelector('.ed-ph-main'))).toEqual([true, false]);
    expect(await Promise.all(photos().map(async (p) => (await keptPhoto(p))?.text()))).toEqual(['a', 'b']);
    expect(toastTexts()).toEqual(['📷照片已上传（本地演示）']);
    expect($('#modals .ed-ph-count')?.textContent).toBe('2/6');
  });

  it('stops at six: the rest of a pick is left out and said so, the add tile goes', async () => {
    await withPhotos('a', 'b', 'c', 'd');
    // Four and three would make seven, so e and f get in and g is left out.
    await choose(files('e', 'f', 'g'));
    expect(photos()).toHaveLength(6);
    expect(toastTexts()).toContain('😅最多 6 张照片');
    expect($('#modals .ed-ph-add')).toBeNull();
    // Clears the first message, so that the next check can only be met by a new one.
    $('#toasts')?.replaceChildren();
    act('photoPick');
    expect(toastTexts()).toEqual(['😅最多 6 张照片']);
  });

  it.each([
    ['moves a photo later', () => act('edPhotoMove', '0:1'), ['b', 'a', 'c']],
    ['moves a photo earlier', () => act('edPhotoMove', '2:-1'), ['a', 'c', 'b']],
    [
      'drags a photo onto the first place',
      () => {
        // Dropping the third photo on the first inserts it there and shifts the others, giving c,
        // a, b. A swap would give c, b, a.
        tiles()[2]!.dispatchEvent(new Event('dragstart'));
        tiles()[0]!.dispatchEvent(new Event('drop', { cancelable: true }));
      },
      ['c', 'a', 'b'],
    ],
  ])('%s, and the main photo follows', async (_case, move, order) => {
    await withPhotos('a', 'b', 'c');
    // Maps each name to its path before the move, because the profile lists paths only and the new
    // order has to be checked against them.
    const byName = Object.fromEntries(
      await Promise.all(photos().map(async (p) => [await (await keptPhoto(p))!.text(), p])),
    );
    move();
    expect(photos()).toEqual(order.map((n) => byName[n]));
    expect(stored().me?.photos).toEqual(photos());
  });

  it('offers no move past either end', async () => {
    await withPhotos('a', 'b');
    const disabled = $$('#modals [data-act="edPhotoMove"]').map((b) => (b as HTMLButtonElement).disabled);
    // Two buttons for each of the two photos, earlier and then later: the first cannot go earlier,
    // nor the last later.
    expect(disabled).toEqual([true, false, false, true]);
  });

  it('removes a photo from the grid, the profile and the device', async () => {
    await withPhotos('a', 'b');
    const [first, second] = photos();
    act('edPhotoDel', first);
    // The removal finishes asynchronously, so the test waits for the profile before it looks at
    // the store and the grid.
    await vi.waitFor(() => expect(photos()).toEqual([second]));
    expect(await keptPhoto(first!)).toBeNull();
    expect(tiles()).toHaveLength(1);
  });
});

describe('photos kept on the device', () => {
  it('leave the record small and are there again after a reload', async () => {
    await withPhotos('a', 'b');
    const paths = photos();
    const record = localStorage.getItem(KEY) ?? '';
    // The record carries a short path for each photo while the image itself lies in IndexedDB.
    // Image data in the record would soon fill localStorage.
    expect(paths.every((p) => /^local\/[0-9a-f-]{36}\.webp$/.test(p))).toBe(true);
    expect(record).not.toContain('data:image');
    // No state is passed, so the app comes up from the record stored above.
    boot();
    // The grid can only show stored photos once they have blob addresses, so this is awaited
    // before the sheet is opened.
    await startPhotos();
    act('editOpen');
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src')?.startsWith('blob:'))).toEqual([
      true,
      true,
    ]);
    expect($('#modals .ed-preview')?.getAttribute('style')).toContain('blob:');
  });

  // The page reloads right after, which closes the store's connection and lets the deletion finish.
  it('go with the record when the device is reset', async () => {
    await withPhotos('a');
    // The spy lets the real call through and merely records that it was made.
    const deleted = vi.spyOn(indexedDB, 'deleteDatabase');
    wipeLocalRecord();
    expect(deleted).toHaveBeenCalledWith('huaxin_photos');
  });

  it("move an older client's photo in as photo one", async () => {
    // The old form kept the image itself in the profile as a data URL. Its payload is plain text
    // here, so the moved photo can be recognised when it is read back.
    const JPEG = 'data:image/jpeg;base64,' + btoa('old-photo');
    boot(mainState({ tab: 'me', me: guestMe({ photo: JPEG }) }));
    await startPhotos();
    expect(S.me?.photo).toBeNull();
    expect(await (await keptPhoto(photos()[0]!))?.text()).toBe('old-photo');
    // The old field must be emptied in the stored record too, or the next start would find the
    // photo there again.
    expect(stored().me?.photo).toBeNull();
  });
});
