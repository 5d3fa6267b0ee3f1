// The installed application's version and the check for a newer one.
import { failure, logFailure } from '@/core/failure';
import type { Dialogs } from '@/core/dialogs';
import { Config } from '@/core/config';
import type { Platform } from '@/core/ports';
import { Utils } from '@/core/utils';
import type { CloudCall } from '@/core/store';
import { readOffer, type Offer } from '@/cloud/offer';

export interface AppUpgradeInfo {
  version?: string;
  desc?: string;
  url?: string;
  force?: boolean;
}

/** The cloud's upgrade check (`AAAUpgrade`). */
export type UpgradeCall = CloudCall<{ result?: AppUpgradeInfo } | null>;

/** What the version check and the update need: the page entry builds them from its app context. */
export interface AppVersionContext {
  /** The package update, the phone's browser, the app exit. */
  platform: Pick<Platform, 'native' | 'browser' | 'app' | 'page'>;
  /** The page's toasts and dialogs. */
  dialogs: Pick<Dialogs, 'toast' | 'confirm' | 'dialog'>;
  /** The request layer's `AAAUpgrade`. */
  upgrade: UpgradeCall;
  telno(): string;
  /** Address check for a package URL (https only). */
  isSafeUrl(url: string): boolean;
}

/** The installed version: "MM.mm.pp" and its code. */
export interface InstalledVersion {
  softVersion: string;
  versionCode: number;
}

export const UPGRADE_TITLE = '有新版本，是否立即更新？';
export const FORCE_TEXT = '如果不升级应用将不能正常工作，是否立即升级？';
export const NO_SERVER_TEXT = '升级服务器没有配置，请联系管理员';
export const UP_TO_DATE_TEXT = '已经是最新版本';
export const DOWNLOAD_FAILED_TEXT = '无法下载升级包，请确认已开启文件权限';
export const BAD_URL_TEXT = '升级包地址无效，无法升级';
export const UPDATE_TITLE = '应用升级';
export const DOWNLOADING_TEXT = '正在下载升级包，请耐心等待';

/** "MM.mm.pp" from a version code of two digits each for major, minor, patch and build. */
export function softVersionOf(code: number): string {
  const digits = ('0' + String(Math.max(0, Math.trunc(code)))).padStart(8, '0');
  const at = (from: number) => digits.slice(digits.length - from, digits.length - from + 2);
  return [at(8), at(6), at(4)].join('.');
}

/** The version code of a "major.minor.patch" text (build number 00); 0 when it is not one. */
export function versionCodeOf(text: string | undefined): number {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/.exec(text ?? '');
  return m ? Number(m[1]) * 1000000 + Number(m[2]) * 10000 + Number(m[3]) * 100 : 0;
}

/** The version this build was made from (package.json): what web mode shows, as there is no installed app to ask. */
export function buildVersion(): InstalledVersion {
  const code = versionCodeOf(import.meta.env.TAVIO_VERSION);
  return { softVersion: softVersionOf(code), versionCode: code };
}

/** Reads the installed version from the platform's plug-in (web mode keeps the build's version). */
export async function readAppVersion(
  platform: Pick<Platform, 'kind' | 'native'>, callback?: (softVersion: string, versionCode: number) => void, kept = buildVersion(),
): Promise<InstalledVersion> {
  let version = kept;
  if (platform.kind === 'native') {
    try {
      const code = await platform.native.getVersionCode();
      version = { softVersion: softVersionOf(code), versionCode: code };
    } catch (e) {
      logFailure('读取版本号失败：', e, 'warn');
    }
  }
  callback?.(version.softVersion, version.versionCode);
  return version;
}

function osName(platform: Pick<Platform, 'page'>): 'iOS' | 'Android' {
  return Utils.deviceOf(platform.page).ios ? 'iOS' : 'Android';
}

function defaultSafeUrl(url: string): boolean {
  return /^https:\/\/[^\s/?#]+/i.test(url);
}

/** The page's version check and update: the installed version, and what the cloud offers. */
export interface AppVersionChecker extends InstalledVersion {
  /** Asks the AAA service for a newer version; `showUpToDate` toasts when there is none. */
  checkUpgrade(showUpToDate?: boolean): Promise<void>;
  /** Android installs the package; iOS opens the address in the phone's browser. */
  updateAPP(url: string): Promise<void>;
}

/** Built once a page by its entry, from its app context; MineTab, About and the start-up check use it. */
export function createAppVersion(c: AppVersionContext, version: InstalledVersion = buildVersion()): AppVersionChecker {
  /** The Android package download running now: a second tap waits for it instead of starting another. */
  let installing: Promise<void> | null = null;

  /**
   * The forced upgrade's last question. iOS cannot end an app: there the question stays up, after
   * the store has been opened too, until the new version replaces this one.
   */
  const insistOnUpgrade = (url: string): void => {
    if (!Utils.deviceOf(c.platform.page).ios) {
      c.dialogs.confirm(FORCE_TEXT, () => void checker.updateAPP(url), () => void c.platform.app.exit());
      return;
    }
    const again = () => {
      insistOnUpgrade(url);
    };
    c.dialogs.confirm(FORCE_TEXT, () => void checker.updateAPP(url).finally(again), again);
  };

  const askUpgrade = (info: Offer): void => {
    const desc = info.desc.replace(/\r?\n|\r/g, '<br>');
    const { url } = info;
    c.dialogs.confirm(desc, UPGRADE_TITLE, () => void checker.updateAPP(url), () => {
      if (info.force) insistOnUpgrade(url);
    });
  };

  const installPackage = async (url: string): Promise<void> => {
    const wait = c.dialogs.dialog({ type: 'loading', title: UPDATE_TITLE, content: DOWNLOADING_TEXT }).show();
    try {
      await c.platform.native.update(url);
    } catch {
      c.dialogs.toast(DOWNLOAD_FAILED_TEXT, 'error');
    } finally {
      wait.remove();
    }
  };

  const checker: AppVersionChecker = {
    ...version,

    async checkUpgrade(showUpToDate = false) {
      if (!Config.AAAUrl) {
        c.dialogs.toast(NO_SERVER_TEXT, 'warn');
        return;
      }
      const params = {
        deviceType: 'ORVA-App', deviceId: c.telno() || 'default', Platform: osName(c.platform), SWVer: checker.softVersion,
      };
      let reply: { result?: AppUpgradeInfo } | null;
      try {
        reply = await c.upgrade(params, undefined, (err: unknown) => {
          logFailure('检查更新失败：', err, 'warn');
          return true;
        });
      } catch {
        return; // the request layer has shown its toast
      }
      const info = readOffer(reply?.result);
      if (info && info.version > checker.softVersion) askUpgrade(info);
      else if (showUpToDate) c.dialogs.toast(UP_TO_DATE_TEXT);
    },

    async updateAPP(url) {
      if (!defaultSafeUrl(url) || !c.isSafeUrl(url)) {
        logFailure('升级应用失败：', failure('E_NOT_HTTPS'), 'warn');
        c.dialogs.toast(BAD_URL_TEXT, 'error');
        return;
      }
      if (Utils.deviceOf(c.platform.page).ios) {
        await c.platform.browser.open(url, { target: '_system' }).catch(() => c.dialogs.toast(DOWNLOAD_FAILED_TEXT, 'error'));
        return;
      }
      if (installing) return;
      installing = installPackage(url).finally(() => {
        installing = null;
      });
      await installing;
    },
  };
  return checker;
}
