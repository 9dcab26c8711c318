/*
 * Checks the savers and the file picker by what they hand to the platform. The phone saver takes
 * fake plugins that record their options. The browser saver and the picker run against the test
 * document with the click methods of links and inputs spied on, so no download or dialog starts.
 * One text and one workbook go through both savers, to show that text ends up as UTF-8 and binary
 * content keeps its bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { browserFileSaver, inputFilePicker, phoneFileSaver } from './files';

const file = {
  name: 'tovella-export-20250310-1200.json',
  mimeType: 'application/json',
  content: '{"标题":"游泳卡"}\n',
};
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
// Every byte value, and more than one piece of the base64 encoding.
const bytes = Uint8Array.from({ length: 3 * 8192 + 700 }, (_, i) => (i * 7) % 256);
/**
 * The content is 3 * 8192 + 700 = 25276 bytes, so base64Of encodes one full piece of 24576 and a
 * last one of 700. As 7 and 256 share no factor, i * 7 % 256 runs through all 256 values before it
 * repeats.
 */
const workbook = {
  name: 'tovella-export-20250310-1200.xlsx',
  mimeType: XLSX,
  content: new Blob([bytes], { type: XLSX }),
};

// The spies sit on shared prototypes and on URL, so one left in place would also catch the clicks
// of the next test.
afterEach(() => vi.restoreAllMocks());

describe('on a phone', () => {
  // The fake writeFile answers the same .json address whatever it is given, so only the text test
  // can compare the shared address with the file's name. With shareFails the sheet rejects, which
  // happens after the file has been written.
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
    // toMatchObject passes over extra keys, so the absence of an encoding needs a check of its
    // own.
    expect(written!.encoding).toBeUndefined();
    // atob decodes the joined text as a whole, one character per byte, which works only if no
    // piece but the last ends in padding.
    expect(Uint8Array.from(atob(written!.data), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  // The saver tells the two apart by the message alone: "Share canceled" matches /cancel/i, while
  // the other does not and must come through as the very same error object.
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

describe('choosing a file to open', () => {
  /** Clicking an input opens nothing here; `answer` plays the user, on the input that was clicked. */
  function pickerAnswering(answer: (input: HTMLInputElement) => void) {
    const clicked: HTMLInputElement[] = [];
    // The answer runs inside click(), so pick must have its listeners on the input before it
    // clicks, or the event would be missed and the promise would never settle.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
      answer(this);
    });
    return clicked;
  }
  // The list is defined on the input itself, as the files setter takes only a FileList; a plain
  // array will do because pick reads just its first entry.
  const choose = (input: HTMLInputElement, chosen: File[]) => {
    Object.defineProperty(input, 'files', { value: chosen });
    input.dispatchEvent(new Event('change'));
  };

  it.each([
    ['in a browser, offering the type asked for', false, '.json,application/json'],
    ['on a phone, offering every file', true, ''],
  ])('answers the chosen file %s, and leaves no input behind', async (_, native, accept) => {
    const clicked = pickerAnswering((input) => choose(input, [new File(['{"app":"Tovella"}'], 'a.json')]));
    const file = await inputFilePicker(native).pick('.json,application/json');
    expect([clicked[0]?.type, clicked[0]?.accept, clicked[0]?.isConnected]).toEqual(['file', accept, false]);
    expect([file?.name, file?.size, await file?.text()]).toEqual(['a.json', 17, '{"app":"Tovella"}']);
  });

  it.each([
    ['closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['left without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('answers null when the picker was %s', async (_, answer) => {
    pickerAnswering(answer);
    await expect(inputFilePicker(false).pick('.json')).resolves.toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  // Neither promise settles, as no event comes. The second pick removes the first input through
  // openInput, which all pickers of the module share, hence false and then true.
  it('takes away the input of a picker the phone never said was closed when the next one opens', () => {
    const clicked = pickerAnswering(() => {});
    void inputFilePicker(true).pick('');
    void inputFilePicker(true).pick('');
    expect(clicked.map((input) => input.isConnected)).toEqual([false, true]);
    clicked[1]?.remove();
  });
});
