// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createWebFileSharer } from './file-sharer';

const FILE = { name: 'historial.csv', type: 'text/csv', text: 'Fecha\r\n' };

/** A document whose links record the downloads clicked. */
function recordingDocument() {
  const downloads: string[] = [];
  document.body.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    if (link.download) downloads.push(link.download);
    event.preventDefault();
  });
  return downloads;
}

describe('web file sharer', () => {
  test('the share sheet takes the file where the browser shares files', async () => {
    const shared: ShareData[] = [];
    const sharer = createWebFileSharer({
      canShare: (data) => Boolean(data?.files?.length),
      share: async (data) => void shared.push(data as ShareData),
    });
    await expect(sharer.shareFile(FILE)).resolves.toBe('shared');
    const [file] = shared[0].files ?? [];
    expect([file.name, file.type, await file.text()]).toEqual(['historial.csv', 'text/csv', 'Fecha\r\n']);
  });

  test.each([
    ['no Web Share API', {}],
    ['a share that takes no files', { canShare: () => false, share: async () => {} }],
    [
      'a share sheet that refuses',
      {
        canShare: () => true,
        share: async () => {
          throw new DOMException('no', 'NotAllowedError');
        },
      },
    ],
  ])('%s: a download of the same file', async (_case, nav) => {
    const downloads = recordingDocument();
    await expect(createWebFileSharer(nav as Navigator).shareFile(FILE)).resolves.toBe('downloaded');
    expect(downloads).toEqual(['historial.csv']);
  });

  test('closing the share sheet is the answer: no download', async () => {
    const downloads = recordingDocument();
    const sharer = createWebFileSharer({
      canShare: () => true,
      share: async () => {
        throw new DOMException('closed', 'AbortError');
      },
    });
    await expect(sharer.shareFile(FILE)).resolves.toBe('cancelled');
    expect(downloads).toEqual([]);
  });
});
