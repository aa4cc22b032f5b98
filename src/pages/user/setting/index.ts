/*
 * Holds the settings list and its manual update check. A tap on an entry with a path navigates
 * there; an entry without one starts the check. The check sends the app id, version and device id,
 * and the answer leads either to a plain notice or to an offer whose confirmation opens the
 * download address outside the app.
 */
import { reactive } from 'vue';
import type { AppPageContext } from '@/common/types';
import type { PageController } from '@/runtime/types';
import { PAGE, pageUrl } from '@/domain/pages';

export interface SettingEntry {
  text: string;
  icon: string;
  /** The page it opens; absent for the manual update check. */
  path?: string;
}

export const SETTING_ENTRIES: readonly SettingEntry[] = [
  { text: '个人资料', icon: 'contact-o', path: pageUrl(PAGE.modify) },
  { text: '设置密码', icon: 'shield-o', path: pageUrl(PAGE.password) },
  { text: '支付设置', icon: 'balance-o', path: pageUrl(PAGE.paySetting) },
  { text: '关于我们', icon: 'info-o', path: pageUrl(PAGE.kefu) },
  { text: '版本升级', icon: 'upgrade' },
  { text: '退出登录', icon: 'revoke', path: pageUrl(PAGE.logout) },
];

export interface SettingState {
  version: string;
}

export interface SettingPage extends PageController<SettingState> {
  readonly entries: readonly SettingEntry[];
  tapEntry(entry: SettingEntry): void;
  checkUpdate(): void;
}

interface UpdateAnswer {
  isUpdate?: unknown;
  note?: unknown;
  iOS?: unknown;
  Android?: unknown;
}

/**
 * The flag counts as set both as a number and as a string: 1 and '1' pass, while true, 0 or a
 * missing field do not.
 */
const isOne = (value: unknown): boolean => value === 1 || value === '1';

export default function createSetting(ctx: AppPageContext): SettingPage {
  const { common, platform, nav } = ctx;
  const { device, dialogs } = platform;
  const state = reactive<SettingState>({ version: '1.0' });

  // The check the user asks for: unlike the one at launch it also says when nothing is new,
  // and it never forces an update.
  function checkUpdate(): void {
    device.lockOrientation('portrait-primary');
    common._get<UpdateAnswer | null>(
      'app/update',
      { appid: device.appId, version: device.version, imei: device.deviceId() },
      (envelope) => {
        // An answer without data becomes an empty object, which ends in the "already newest"
        // notice.
        const data = envelope.data ?? {};
        if (!isOne(data.isUpdate)) {
          void dialogs.showModal({ title: '更新提示', content: '亲，已经是最新版本！', showCancel: false });
          return;
        }
        const note = typeof data.note === 'string' && data.note !== '' ? data.note : '是否选择更新';
        // Every system other than iOS, compared without regard to case, gets the Android address.
        const address = device.osName().toLowerCase() === 'ios' ? data.iOS : data.Android;
        void dialogs.showModal({ title: '更新提示', content: note, showCancel: true }).then((result) => {
          // A confirmed offer without a usable address opens nothing and just closes.
          if (result.confirm && typeof address === 'string' && address !== '') device.openExternal(address);
        });
      },
    );
  }

  return {
    state,
    entries: SETTING_ENTRIES,
    onLoad() {
      state.version = device.version;
    },
    tapEntry(entry) {
      // A missing path is what marks the update entry, so a new entry added without one would
      // start the check as well.
      if (entry.path) nav.navigateTo(entry.path);
      else checkUpdate();
    },
    checkUpdate,
  };
}
