import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';

/** A file the app hands to the user: a text (written as UTF-8) or the bytes of a blob. */
export interface UserFile {
  name: string;
  mimeType: string;
  content: string | Blob;
}

/** How saving ended: handed to the share sheet, downloaded by the browser, or the user closed the sheet. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSaver {
  save(file: UserFile): Promise<SaveOutcome>;
}

/** Where the phone keeps files on their way to the share sheet; the system may clear it. */
const EXPORT_FOLDER = 'exports';

/**
 * On a phone: the file is written to the app's cache and offered through the system's share sheet, from
 * which the user saves it or sends it on.
 */
export function phoneFileSaver(
  filesystem: Pick<FilesystemPlugin, 'writeFile'>,
  share: Pick<SharePlugin, 'share'>,
): FileSaver {
  return {
    async save(file) {
      const path = `${EXPORT_FOLDER}/${file.name}`;
      const { uri } = await filesystem.writeFile(
        typeof file.content === 'string'
          ? { path, data: file.content, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true }
          : // Without an encoding the plugin takes the data as base64 and writes its bytes.
            { path, data: await base64Of(file.content), directory: Directory.Cache, recursive: true },
      );
      try {
        await share.share({ title: file.name, files: [uri], dialogTitle: '导出数据' });
        return 'shared';
      } catch (error) {
        // Both phones reject with this text when the user closes the sheet.
        if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  };
}

// Small enough for String.fromCharCode's arguments, a multiple of 3 so the pieces' base64 joins up.
const BASE64_CHUNK = 3 * 8192;

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let at = 0; at < bytes.length; at += BASE64_CHUNK) {
    text += btoa(String.fromCharCode(...bytes.subarray(at, at + BASE64_CHUNK)));
  }
  return text;
}

// Long enough for the browser to have taken the file; the address is only memory.
const REVOKE_AFTER_MS = 60_000;

/** In a browser: an ordinary download. */
export const browserFileSaver: FileSaver = {
  save(file) {
    const blob =
      typeof file.content === 'string'
        ? new Blob([file.content], { type: `${file.mimeType};charset=utf-8` })
        : new Blob([file.content], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return Promise.resolve('downloaded');
  },
};

function defaultSaver(): FileSaver {
  return Capacitor.isNativePlatform() ? phoneFileSaver(Filesystem, Share) : browserFileSaver;
}

let saver: FileSaver = defaultSaver();

/** Lets tests stand in for the phone or the browser; null restores the real one. */
export function setFileSaver(next: FileSaver | null): void {
  saver = next ?? defaultSaver();
}

/** Hands the file to the user: the share sheet on a phone, a download in a browser. */
export function saveFile(file: UserFile): Promise<SaveOutcome> {
  return saver.save(file);
}

/** A file the user chose to open. */
export interface ChosenFile {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  text(): Promise<string>;
}

export interface FilePicker {
  /** The file the user chose, or null when they closed the picker. */
  pick(accept: string): Promise<ChosenFile | null>;
}

/** The input of the picker that is open, if any: a phone may never say that its picker was closed. */
let openInput: HTMLInputElement | undefined;

/**
 * A file input: the browser's file dialog, and on a phone the system's file picker, to which the WebView
 * hands the input. The phone is given no type to offer, since its pickers read an extension as no type and
 * would offer nothing; what the user picks is checked once read.
 */
export function inputFilePicker(native: boolean): FilePicker {
  return {
    pick(accept) {
      openInput?.remove();
      return new Promise((resolve) => {
        const input = document.createElement('input');
        openInput = input;
        input.type = 'file';
        if (!native) input.accept = accept;
        input.hidden = true;
        const chosen = (file: ChosenFile | null) => {
          input.remove();
          if (openInput === input) openInput = undefined;
          resolve(file);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          chosen(file ? { name: file.name, size: file.size, text: () => file.text() } : null);
        });
        input.addEventListener('cancel', () => chosen(null));
        document.body.append(input);
        input.click();
      });
    },
  };
}

let picker: FilePicker = inputFilePicker(Capacitor.isNativePlatform());

/** Lets tests stand in for the user choosing a file; null restores the real picker. */
export function setFilePicker(next: FilePicker | null): void {
  picker = next ?? inputFilePicker(Capacitor.isNativePlatform());
}

/** Asks the user for a file to open: the system's file picker on a phone, the file dialog in a browser. */
export function pickFile(accept: string): Promise<ChosenFile | null> {
  return picker.pick(accept);
}
