import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { browserFileSaver, phoneFileSaver } from './files';

const file = { name: 'tovella-export-20250310-1200.csv', mimeType: 'text/csv', text: '\uFEFF编号,标题\r\n' };

afterEach(() => vi.restoreAllMocks());

describe('on a phone', () => {
  function fakePlugins(shareFails?: Error) {
    const written: unknown[] = [];
    const shared: unknown[] = [];
    const filesystem = {
      writeFile: vi.fn((options: unknown) => {
        written.push(options);
        return Promise.resolve({ uri: 'file:///cache/exports/tovella-export-20250310-1200.csv' });
      }),
    };
    const share = {
      share: vi.fn((options: unknown) => {
        shared.push(options);
        return shareFails ? Promise.reject(shareFails) : Promise.resolve({});
      }),
    };
    return { saver: phoneFileSaver(filesystem, share), written, shared };
  }

  it('writes the text into the cache as UTF-8 and offers that file in the share sheet', async () => {
    const phone = fakePlugins();
    await expect(phone.saver.save(file)).resolves.toBe('shared');
    expect(phone.written).toEqual([
      {
        path: `exports/${file.name}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      },
    ]);
    expect(phone.shared).toEqual([
      { title: file.name, files: ['file:///cache/exports/tovella-export-20250310-1200.csv'], dialogTitle: '导出数据' },
    ]);
  });

  it.each<[string, Error, 'cancelled' | 'rejects']>([
    ['closed by the user', new Error('Share canceled'), 'cancelled'],
    ['refused by the system', new Error('No app can handle this file'), 'rejects'],
  ])('tells a share sheet %s from a success', async (_, error, outcome) => {
    const saving = fakePlugins(error).saver.save(file);
    if (outcome === 'cancelled') await expect(saving).resolves.toBe('cancelled');
    else await expect(saving).rejects.toBe(error);
  });
});

describe('in a browser', () => {
  it('downloads the text under its name, byte order mark included', async () => {
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((blob = b as Blob), 'blob:export'));
    const clicked: [string, string][] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.getAttribute('href') ?? '']);
    });
    await expect(browserFileSaver.save(file)).resolves.toBe('downloaded');
    expect(clicked).toEqual([[file.name, 'blob:export']]);
    expect(blob?.type).toBe('text/csv;charset=utf-8');
    expect(new Uint8Array(await blob!.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
