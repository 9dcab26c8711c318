/*
 * Checks the permission tips with a fake service that records each table and the current listener.
 * Installing hands over the full table and a listener; completed requests then go straight to that
 * listener, which on one brand hands back a reduced table and opens a modal. The last group covers
 * the wording and the HTML built from a tip.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA,
  createTipListener,
  DENIED_NOTICE,
  installPermissionTips,
  POST_NOTIFICATIONS,
  READ_MEDIA_IMAGES,
  tipRichText,
  wholeTipTable,
  type PermissionTipListener,
  type PermissionTipService,
  type PermissionTipTable,
} from './permission-tips';

/** A tip service standing in for the phone's: it keeps what it was handed. */
function fakeService() {
  const tables: PermissionTipTable[] = [];
  let listener: PermissionTipListener | null = null;
  const service: PermissionTipService = {
    setTips: (table) => tables.push(table),
    setListener: (l) => (listener = l),
  };
  // The listener is returned through a function because the variable is reassigned later; a plain
  // property would stay at null.
  return { service, tables, listener: () => listener };
}

let modal: ReturnType<typeof vi.fn<(text: string) => void>>;
beforeEach(() => {
  modal = vi.fn();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('permission tips at launch', () => {
  it('hands the service the whole table and a listener, and takes the listener back on exit', () => {
    const fake = fakeService();
    const release = installPermissionTips('Xiaomi', fake.service, modal);
    expect(fake.tables).toEqual([wholeTipTable]);
    expect(Object.keys(wholeTipTable).sort()).toEqual([CAMERA, POST_NOTIFICATIONS, READ_MEDIA_IMAGES].sort());
    expect(fake.listener()).not.toBeNull();
    release();
    expect(fake.listener()).toBeNull();
  });

  it.each(['HUAWEI', 'huawei', 'Huawei'])(
    'on a %s phone drops a refused permission’s tip until it is no longer refused',
    (brand) => {
      const fake = fakeService();
      // Created directly, without installing, so the recorded tables hold just what the listener
      // itself sends.
      const listener = createTipListener(brand, fake.service, modal);

      listener.onComplete({ [CAMERA]: 'denied' });
      // The expected table is the whole one minus the refused name, since each completion filters
      // the full table and not the previous result.
      const withoutCamera = Object.fromEntries(Object.entries(wholeTipTable).filter(([name]) => name !== CAMERA));
      expect(fake.tables.at(-1)).toEqual(withoutCamera);
      expect(modal).toHaveBeenCalledTimes(1);
      expect(modal).toHaveBeenCalledWith(DENIED_NOTICE);

      // A later request that did not ask for the camera leaves it out of the refusals: its tip comes back.
      listener.onComplete({ [READ_MEDIA_IMAGES]: 'granted' });
      expect(fake.tables.at(-1)).toEqual(wholeTipTable);
      expect(modal).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the modal once for a request that refused several permissions', () => {
    const fake = fakeService();
    createTipListener('HUAWEI', fake.service, modal).onComplete({ [CAMERA]: 'denied', [READ_MEDIA_IMAGES]: 'denied' });
    // One completion sends one table, already without both refused tips, and one modal however
    // many were refused.
    expect(fake.tables).toEqual([{ [POST_NOTIFICATIONS]: wholeTipTable[POST_NOTIFICATIONS] }]);
    expect(modal).toHaveBeenCalledTimes(1);
  });

  // The brand must equal "huawei" once lowercased, so HONOR and an empty brand take the other
  // path, where callbacks are just logged.
  it.each(['HONOR', 'Xiaomi', 'samsung', ''])(
    'on a %s phone changes no tip and shows nothing on a refusal',
    (brand) => {
      const fake = fakeService();
      const listener = createTipListener(brand, fake.service, modal);
      listener.onRequest([CAMERA]);
      listener.onConfirm([CAMERA]);
      listener.onComplete({ [CAMERA]: 'denied' });
      expect(fake.tables).toEqual([]);
      expect(modal).not.toHaveBeenCalled();
    },
  );
});

describe('tip text', () => {
  it('speaks of the permission asked for, with the heading in 40-pixel type and the note in light grey', () => {
    expect(wholeTipTable[CAMERA]!.heading).toContain('相机');
    expect(wholeTipTable[READ_MEDIA_IMAGES]!.heading).toContain('相册');
    expect(wholeTipTable[POST_NOTIFICATIONS]!.heading).toContain('通知');
    // The heading carries markup on purpose: it has to come out escaped, as text inside the
    // paragraph.
    const html = tipRichText({ heading: '相机 <b>', note: '说明' });
    expect(html).toBe(
      '<p style="font-size:40px;margin:0">相机 &lt;b&gt;</p><p style="color:#cccccc;margin:0">说明</p>',
    );
  });
});
