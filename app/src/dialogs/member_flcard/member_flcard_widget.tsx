import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { CustomElevatedButton } from '../../panekit/controls';
import { usePageModel } from '../../panekit/model';
import { goNamedAuth } from '../../panekit/nav/nav';
import { usePageContext } from '../../panekit/page_context';
import { CardListFrame } from '../member_flcard_set/card_list_frame';
import { MemberFlcardSetWidget } from '../member_flcard_set/member_flcard_set_widget';
import { MemberFlcardModel } from './member_flcard_model';
import { appColors, appFont } from '../../panekit/theme';
import { MemberFlcardTile, RED } from './member_flcard_tile';

export interface MemberFlcardWidgetProps {
  /** The member's phone number, the key of the member card. */
  tel: string;
  /**
   * Shown in the heading only; the requests go by `tel`.
   */
  name: string;
  /** Closes the dialog the page was opened in; without it the close button returns to the members tab. */
  onClose?: () => void;
}

/** The title of the catalogue when it sells cards to a member. */
export const BUY_TITLE = '购买次数卡';

/**
 * The times cards one member holds: choose on each card how many uses to deduct and deduct them
 * all at once, or sell the member new cards from the catalogue.
 */
export function MemberFlcardWidget({ tel, name, onClose }: MemberFlcardWidgetProps) {
  const model = usePageModel(() => new MemberFlcardModel(tel));
  const context = usePageContext();
  const [buying, setBuying] = useState(false);

  useEffect(() => {
    const t = setTimeout(() => void model._getFlcardsData(), 0);
    return () => clearTimeout(t);
    // Loaded once when the page opens; a deduction or a visit to the catalogue loads it again.
  }, [model]);

  const close = () => {
    if (onClose) onClose();
    else goNamedAuth('Member', context.mounted);
  };

  const _showBuyDialog = () => setBuying(true);

  const closeBuyDialog = () => {
    setBuying(false);
    void model._getFlcardsData();
  };

  return (
    <CardListFrame
      heading={
        <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
          <Typography
            component="h1"
            id="flcard-member-name"
            sx={{ fontSize: appFont.heading, fontWeight: 700 }}
            data-testid="flcard-member-name"
          >
            {name}
          </Typography>
          <Typography sx={{ fontSize: appFont.body, color: 'app.muted' }} data-testid="flcard-member-tel">
            {tel}
          </Typography>
        </Box>
      }
      onClose={close}
      sideLabel="扣次"
      listBottomPadding={10}
      load={{
        fetched: model.fetched,
        failed: model.failed,
        empty: model.cards.length === 0,
        onRetry: () => model._getFlcardsData(),
      }}
      tiles={model.cards.map((card, index) => (
        <MemberFlcardTile
          key={`${card.ID}-${index}`}
          card={card}
          count={model.counts[index] ?? 0}
          onCount={(c) => model.setCount(index, c)}
        />
      ))}
    >
      <Box sx={{ flexShrink: 0, p: 1, pr: 11 }}>
        <CustomElevatedButton
          backgroundColor={RED}
          borderColor={RED}
          textColor={appColors.onAccent}
          height={48}
          text="确定扣次卡"
          disabled={model.deducting}
          onPressed={() => void model.deduct()}
        />
      </Box>
      <Fab
        aria-label="购买次数卡"
        onClick={_showBuyDialog}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          backgroundColor: RED,
          color: 'app.onAccent',
          '&:hover': { backgroundColor: RED },
        }}
      >
        <ShoppingCartIcon />
      </Fab>
      <Dialog fullScreen open={buying} onClose={closeBuyDialog}>
        {buying ? <MemberFlcardSetWidget title={BUY_TITLE} tel={tel} onClose={closeBuyDialog} /> : null}
      </Dialog>
    </CardListFrame>
  );
}
