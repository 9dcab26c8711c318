import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { browserFileSaver, phoneFileSaver } from './files';

const file = {
  name: 'tovella-export-20250310-1200.json',
  mimeType: 'application/json',
  content: '{"标题":"游泳卡"}\n',
};
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
// Every byte value, and more than one piece of the base64 encoding.
const bytes = Uint8Array.from({ length: 3 * 8192 + 700 }, (_, i) => (i * 7) % 256);
const workbook = {
  name: 'tovella-export-20250310-1200.xlsx',
  mimeType: XLSX,
  content: new Blob([bytes], { type: XLSX }),
};

afterEach(() => vi.restoreAllMocks());

describe('on a phone', () => {
  function fakePlugins(shareFails?: Error) {
    const written: unknown[] = [];
    const shared: unknown[] = [];
    const filesystem = {
      writeFile: vi.fn((options: unknown) => {
        written.push(options);
        return Promise.resolve({ uri: 'file:///cache/exports/tovella-export-20250310-1200.json' });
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
        data: file.content,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      },
    ]);
    expect(phone.shared).toEqual([
      { title: file.name, files: ['file:///cache/exports/tovella-export-20250310-1200.json'], dialogTitle: '导出数据' },
    ]);
  });

  it('writes the bytes of a workbook unchanged, as base64 without a text encoding', async () => {
    const phone = fakePlugins();
    await expect(phone.saver.save(workbook)).resolves.toBe('shared');
    const [written] = phone.written as { path: string; data: string; encoding?: string }[];
    expect(written).toMatchObject({ path: `exports/${workbook.name}`, directory: Directory.Cache, recursive: true });
    expect(written!.encoding).toBeUndefined();
    expect(Uint8Array.from(atob(written!.data), (c) => c.charCodeAt(0))).toEqual(bytes);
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
  function download() {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:export'));
    const clicked: [string, string][] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.getAttribute('href') ?? '']);
    });
    return { blobs, clicked };
  }

  it('downloads a workbook under its name, its bytes unchanged', async () => {
    const { blobs, clicked } = download();
    await expect(browserFileSaver.save(workbook)).resolves.toBe('downloaded');
    expect(clicked).toEqual([[workbook.name, 'blob:export']]);
    expect(blobs[0]?.type).toBe(XLSX);
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(bytes);
  });

  it('downloads the text under its name as UTF-8', async () => {
    const { blobs, clicked } = download();
    await expect(browserFileSaver.save(file)).resolves.toBe('downloaded');
    expect(clicked).toEqual([[file.name, 'blob:export']]);
    expect(blobs[0]?.type).toBe('application/json;charset=utf-8');
    expect(new TextDecoder().decode(await blobs[0]!.arrayBuffer())).toBe(file.content);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
