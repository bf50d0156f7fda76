import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { appFont } from '../panekit/theme';
import type { AndroidMarketModel } from './upgrade_config';
import { UpgradeLocalizations } from './upgrade_localizations';

function MarketIcon({ icon }: { icon: Uint8Array | undefined }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!icon || icon.length === 0) return;
    const made = URL.createObjectURL(new Blob([icon as Uint8Array<ArrayBuffer>]));
    // The effect makes the object URL and releases it on cleanup; the state only holds it for drawing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [icon]);
  return (
    <Box sx={{ width: 48, height: 48 }}>
      {url ? <Box component="img" src={url} alt="" sx={{ width: 48, height: 48 }} /> : null}
    </Box>
  );
}

export interface ChooseMarketsDialogProps {
  /** The stores to choose from; null while the sheet is closed. */
  markets: AndroidMarketModel[] | null;
  /** The chosen store's package name ("" when it has none), or undefined when closed without one. */
  onClose: (packageName: string | undefined) => void;
}

/** The store chooser, from the bottom of the screen: a grid of the installed stores and "取消". */
export function ChooseMarketsDialog({ markets, onClose }: ChooseMarketsDialogProps) {
  const texts = UpgradeLocalizations.of();
  return (
    <Drawer anchor="bottom" open={markets !== null} onClose={() => onClose(undefined)}>
      <Box
        component="h2"
        id="choose-markets-title"
        sx={{ m: 0, p: 2, fontSize: appFont.subtitle, fontWeight: 400 }}
      >
        {texts.androidTitle}
      </Box>
      <Box
        role="list"
        aria-labelledby="choose-markets-title"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', overflowY: 'auto', maxHeight: '50vh' }}
      >
        {(markets ?? []).map((m, i) => (
          <Box
            key={`${m.packageName ?? ''}-${i}`}
            role="listitem"
            sx={{ aspectRatio: '1 / 1', display: 'flex' }}
          >
            <Button
              onClick={() => onClose(m.packageName ?? '')}
              sx={{
                flex: 1,
                flexDirection: 'column',
                gap: 0.5,
                textTransform: 'none',
                color: 'app.ink',
              }}
            >
              <MarketIcon icon={m.icon} />
              <Box component="span" sx={{ fontSize: appFont.caption }}>
                {m.showName ?? ''}
              </Box>
            </Button>
          </Box>
        ))}
      </Box>
      <Button fullWidth onClick={() => onClose(undefined)} sx={{ height: 48, borderRadius: 0 }}>
        {texts.androidCancel}
      </Button>
    </Drawer>
  );
}
