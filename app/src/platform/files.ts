import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';

/** A text file the app hands to the user. */
export interface TextFile {
  name: string;
  mimeType: string;
  text: string;
}

/** How saving ended: handed to the share sheet, downloaded by the browser, or the user closed the sheet. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSaver {
  save(file: TextFile): Promise<SaveOutcome>;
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
      const { uri } = await filesystem.writeFile({
        path: `${EXPORT_FOLDER}/${file.name}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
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

// Long enough for the browser to have taken the file; the address is only memory.
const REVOKE_AFTER_MS = 60_000;

/** In a browser: an ordinary download. */
export const browserFileSaver: FileSaver = {
  save(file) {
    const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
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
export function saveTextFile(file: TextFile): Promise<SaveOutcome> {
  return saver.save(file);
}
