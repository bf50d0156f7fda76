import { useEffect, useReducer, useRef, useState } from 'react';
import type { UpgradePlatform } from '../platform/upgrade';
import { AndroidMarketModel, ArgumentError, type AndroidUpgradeConfig } from './upgrade_config';
import { UpgradeDownloader } from './upgrade_download';

export interface UpgradeInputs {
  androidConfig: AndroidUpgradeConfig;
  markets: string[];
  upgradePlatform: UpgradePlatform;
  appOrigin: () => string;
  dismiss: () => void;
}

/** The stores the chooser shows, with the answer it is waiting for. */
interface MarketChoice {
  markets: AndroidMarketModel[];
  resolve: (packageName: string | undefined) => void;
}

/**
 * The state and actions of one upgrade dialog: the package download (redrawn on every change of
 * its status or progress), the store look-up and the store chooser. `update` goes to a store when
 * one is installed (asking which when there are several), else downloads and installs the package;
 * `close` closes the dialog and stops a running download.
 */
export function useUpgrade({ androidConfig, markets, upgradePlatform, appOrigin, dismiss }: UpgradeInputs) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const jumping = useRef(false);
  const [isJumping, setIsJumping] = useState(false);
  const [chooser, setChooser] = useState<MarketChoice | null>(null);
  const [downloader] = useState(
    // eslint-disable-next-line react-hooks/refs -- the downloader calls this back on progress, never while drawing
    () =>
      new UpgradeDownloader(
        upgradePlatform,
        () => {
          if (shown.current) redraw();
        },
        appOrigin,
      ),
  );

  const close = () => {
    if (!shown.current) return;
    shown.current = false;
    downloader.cancel();
    dismiss();
  };

  // The dialog going away in any way stops a running download.
  useEffect(
    () => () => {
      shown.current = false;
      downloader.cancel();
    },
    [downloader],
  );

  // The ref guards against a second press before the next frame; the state draws the button.
  const setJumping = (value: boolean) => {
    jumping.current = value;
    if (shown.current) setIsJumping(value);
  };

  const chooseMarket = (found: AndroidMarketModel[]) =>
    new Promise<string | undefined>((resolve) => setChooser({ markets: found, resolve }));

  const update = async () => {
    // A press while stores are looked up or a download starts or runs does nothing.
    if (jumping.current || downloader.running) return;
    setJumping(true);
    let found: AndroidMarketModel[];
    try {
      found = ((await upgradePlatform.getMarkets(markets)) ?? []).map((m) => AndroidMarketModel.fromMap(m));
    } finally {
      setJumping(false);
    }
    if (found.length === 0) {
      const uri = androidConfig.downloadUri;
      if (!uri) throw new ArgumentError('Both androidMarket and downloadUri are empty');
      const path = await downloader.download({
        uri,
        lengthHeader: androidConfig.lengthHeader ?? 'content-length',
        deleteOnError: androidConfig.deleteOnError ?? true,
      });
      if (path === null) return;
      close();
      await upgradePlatform.installApk(path);
      return;
    }
    if (!shown.current) return;
    const packageName = found.length === 1 ? (found[0].packageName ?? '') : await chooseMarket(found);
    if (packageName === undefined) return;
    close();
    await upgradePlatform.jumpToMarket(packageName);
  };

  /** The chooser's answer: the chosen store's package name, or undefined when closed without one. */
  const chosen = (packageName: string | undefined) => {
    chooser?.resolve(packageName);
    setChooser(null);
  };

  return {
    progress: downloader.progress,
    failed: downloader.status === 'error',
    isJumping,
    choosing: chooser?.markets ?? null,
    chosen,
    update,
    close,
  };
}
