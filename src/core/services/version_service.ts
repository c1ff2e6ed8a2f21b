import type { SystemConfig } from '@/core/models/system_config';
import { logger } from '@/foundation/logger_service';
import type { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { platform } from '@/platform';

type Dialogs = typeof TovuDialog;

/** Whether the screen that asked is still shown. */
export type IsShown = () => boolean;

const UPDATE_TITLE = 'تحديث جديد متوفر';
const OPTIONAL_MESSAGE =
  'يتوفر إصدار جديد من التطبيق يحتوي على مميزات وتحسينات جديدة. هل تود التحديث الآن؟';
const FORCED_MESSAGE = 'يتوفر تحديث ضروري للتطبيق لمتابعة الاستخدام. يرجى التحديث الآن من المتجر.';

function versionParts(version: string): number[] {
  return version
    .split('.')
    .map((piece) => (/^\s*[+-]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : 0));
}

/** Asks for an update when the backend's configuration says the installed version is too old. */
export class VersionService {
  static readonly _instance = new VersionService();

  /** Completes once decided; the dialog it may open is not awaited. */
  async checkVersion(isShown: IsShown, config: SystemConfig): Promise<void> {
    const installed = await platform().packageInfo.version();
    const forced =
      this._isLowerVersion(installed, config.androidMinVersion) ||
      (config.isUpdateForce && this._isLowerVersion(installed, config.androidLatestVersion));
    const offered = forced || this._isLowerVersion(installed, config.androidLatestVersion);
    if (!offered || !isShown()) return;
    // The dialogs load only for a start with an update to offer, before this completes.
    const { TovuDialog } = await import('@/core/widgets/feedback/tovu_dialog');
    if (isShown()) void this._showUpdateDialog(TovuDialog, isShown, config.androidStoreUrl, forced);
  }

  /** Compares the first three dotted pieces; pieces that do not parse count as 0. */
  _isLowerVersion(a: string, b: string): boolean {
    if (b === '') return false;
    const left = versionParts(a);
    const right = versionParts(b);
    for (let i = 0; i < 3; i++) {
      const x = left[i] ?? 0;
      const y = right[i] ?? 0;
      if (x < y) return true;
      if (x > y) return false;
    }
    return false;
  }

  async _showUpdateDialog(
    dialogs: Dialogs,
    isShown: IsShown,
    storeUrl: string,
    forced: boolean,
  ): Promise<void> {
    const confirmed = await dialogs.confirm(
      forced ? FORCED_MESSAGE : OPTIONAL_MESSAGE,
      UPDATE_TITLE,
      {
        confirmText: 'تحديث الآن',
        cancelText: forced ? '' : 'لاحقاً',
      },
    );
    if (confirmed === true) {
      try {
        const url = new URL(storeUrl).toString();
        const launcher = platform().launcher;
        if (await launcher.canOpen(url)) await launcher.openExternal(url);
      } catch (error) {
        logger.w('VersionService: store address not opened: ' + String(error));
      }
    }
    // However it was closed, a forced update comes back while its screen is shown.
    if (forced && isShown()) void this._showUpdateDialog(dialogs, isShown, storeUrl, true);
  }
}
