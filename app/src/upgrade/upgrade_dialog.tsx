import Box from '@mui/material/Box';
import { debugPrint } from '../platform/debuglog';
import { appFont } from '../panekit/theme';
import { platform } from '../platform';
import { isAllowedDownloadAddress, type UpgradePlatform } from '../platform/upgrade';
import {
  ArgumentError,
  configMarkets,
  type AndroidUpgradeConfig,
  type IosUpgradeConfig,
  type UpgradeConfig,
} from './upgrade_config';
import { UpgradeLocalizations } from './upgrade_localizations';
import { showMaterialUpgradeDialog } from './upgrade_modal';
import { useUpgrade, type UpgradeInputs } from './use_upgrade';
import { CloseAction, UpdateAction } from './upgrade_actions';
import { ChooseMarketsDialog } from './choose_markets_dialog';

/** Shown under "立即体验" when the package could not be downloaded. */
export const DOWNLOAD_FAILED_TEXT = '下载失败,请检查下载地址或稍后重试';

export interface UpgradeDialogOptions {
  /** The platform operations; the app's own by default. */
  upgradePlatform?: UpgradePlatform;
  /** The origin of the running app, for the download address rule. */
  appOrigin?: () => string;
}

/**
 * Shows the upgrade dialog; resolves when it closes. Fails (no dialog) when there are neither
 * stores nor a download address, or when the address is not one a package may come from (https;
 * see `isAllowedDownloadAddress`).
 */
export function showUpgradeDialog(
  androidConfig: AndroidUpgradeConfig,
  _iosConfig: IosUpgradeConfig,
  upgradeConfig: UpgradeConfig,
  options: UpgradeDialogOptions = {},
): Promise<void> {
  const markets = configMarkets(androidConfig);
  const appOrigin = options.appOrigin ?? (() => window.location.origin);
  if (markets.length === 0 && !androidConfig.downloadUri) {
    return Promise.reject(
      new ArgumentError('On Android, it cannot be used when markets is empty and `downloadUri` is empty.'),
    );
  }
  if (androidConfig.downloadUri && !isAllowedDownloadAddress(androidConfig.downloadUri, appOrigin())) {
    return Promise.reject(new ArgumentError('The `downloadUri` must be an https address.'));
  }
  const texts = UpgradeLocalizations.of();
  const android: AndroidUpgradeConfig = {
    ...androidConfig,
    downloadCancelText: androidConfig.downloadCancelText ?? texts.androidCancel,
  };
  const config: UpgradeConfig = {
    ...upgradeConfig,
    updateText: upgradeConfig.updateText ?? texts.updateText,
    cancelText: upgradeConfig.cancelText ?? texts.cancelText,
  };
  const upgradePlatform = options.upgradePlatform ?? platform.upgrade;
  return showMaterialUpgradeDialog((dismiss) => (
    <UpgradeDialog
      config={config}
      androidConfig={android}
      markets={markets}
      upgradePlatform={upgradePlatform}
      appOrigin={appOrigin}
      dismiss={dismiss}
    />
  ));
}

/** The title, the release notes, the update action, the failure line, the close action. */
function UpgradeDialog({ config, ...inputs }: UpgradeInputs & { config: UpgradeConfig }) {
  const upgrade = useUpgrade(inputs);
  const texts = UpgradeLocalizations.of();
  const transferring = upgrade.progress > 0 && upgrade.progress < 1;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, p: 2, gap: 1.5 }}>
      <Box
        id="upgrade-dialog-title"
        component="h2"
        sx={{ m: 0, fontSize: appFont.subtitle, fontWeight: 700, textAlign: 'center', color: 'app.ink' }}
      >
        {config.title || texts.title}
      </Box>
      <Box
        data-testid="upgrade-content"
        sx={{
          overflowY: 'auto',
          minHeight: 0,
          flex: '1 1 auto',
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          fontSize: appFont.body,
          color: 'app.ink',
        }}
      >
        {config.content}
      </Box>
      <UpdateAction
        transferring={transferring}
        progress={upgrade.progress}
        isJumping={upgrade.isJumping}
        label={config.updateText}
        onUpdate={() => {
          upgrade.update().catch((e: unknown) => debugPrint(`upgrade: ${String(e)}`));
        }}
      />
      {upgrade.failed && !transferring ? (
        // A refused address or a failed transfer says so: the press must never go unanswered.
        <Box role="alert" sx={{ textAlign: 'center', fontSize: appFont.body, color: 'app.short' }}>
          {DOWNLOAD_FAILED_TEXT}
        </Box>
      ) : null}
      <CloseAction
        transferring={transferring}
        cancelText={config.cancelText}
        stopText={inputs.androidConfig.downloadCancelText}
        onClose={upgrade.close}
      />
      <ChooseMarketsDialog markets={upgrade.choosing} onClose={upgrade.chosen} />
    </Box>
  );
}
