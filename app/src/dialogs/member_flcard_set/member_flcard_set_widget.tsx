/*
 * Shows a list of cards with a checkbox on each tile and a bar of actions below, over one model
 * that holds the cards, the ticks and the dialog state. The title picks the mode, and the mode
 * decides the route guard, the way out and the buttons. The load starts just after mounting; its
 * result reaches the screen through the model's fields, and a tile's checkbox writes back to the
 * model's selection. The modify, delete and buy buttons pass no arguments, so the model works from
 * its own state.
 */
import type { ChangeOutcome } from '@fishing/contract';
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { TextEditHandler } from '../../common/textedithandler';
import { FFButtonWidget } from '../../panekit/controls';
import { usePageModel } from '../../panekit/model';
import { goNamedAuth } from '../../panekit/nav/nav';
import { usePageContext } from '../../panekit/page_context';
import { showFailure } from '../../panekit/snackbar';
import { CheckBoxWithText } from '../../qywidget/checkboxwithtext';
import {
  barButtonOptions,
  DELETE_COLOR,
  SettingsDialog,
  useSettingsRouteGuard,
} from '../../common/settings_table/settings_frame';
import { CardListFrame } from './card_list_frame';
import { flcardSubtitle, isSettingsMode, MemberFlcardSetModel } from './member_flcard_set_model';
import { appFont } from '../../panekit/theme';

/**
 * The title is more than a heading: isSettingsMode reads it to choose the mode, so a changed text
 * can change what the dialog does.
 */
export interface MemberFlcardSetWidgetProps {
  /** "次数卡设置" (settings mode) or "购买次数卡" (buy mode). */
  title: string;
  /** The member's phone number in buy mode, "" in settings mode. */
  tel: string;
  /** Buy mode: closes the dialog, with the purchase's reply text or with nothing. */
  onClose?: (outcome?: ChangeOutcome<'buyflcards'>) => void;
}

/**
 * The shop's times-card catalogue. In settings mode (opened from the Mine page) the shop adds,
 * changes and deletes its cards; in buy mode it sells the ticked cards to a member.
 */
export function MemberFlcardSetWidget(props: MemberFlcardSetWidgetProps) {
  // The modes split into two components because a hook may not be called conditionally: the guard
  // hook lives in its own component, and buy mode never runs it.
  return isSettingsMode(props.title) ? <GuardedCatalogue {...props} /> : <Catalogue {...props} />;
}

/** Settings mode lets in only an administrator of the current shop, also when opened by its address. */
function GuardedCatalogue(props: MemberFlcardSetWidgetProps) {
  // While the guard says no, Catalogue is not mounted at all, so no model is created and no load
  // starts.
  const allowed = useSettingsRouteGuard();
  return allowed ? <Catalogue {...props} /> : null;
}

function Catalogue({ title, tel, onClose }: MemberFlcardSetWidgetProps) {
  const model = usePageModel(() => new MemberFlcardSetModel(tel));
  const context = usePageContext();
  const settings = isSettingsMode(title);

  useEffect(() => {
    // The zero timer lets the cleanup cancel a load that has not begun. If the component mounts,
    // unmounts and mounts again at once, as React's strict mode does in development, one request
    // goes out instead of two.
    const t = setTimeout(() => void model._getFlcardsData(), 0);
    return () => clearTimeout(t);
    // The catalogue is loaded once per opening.
  }, [model]);

  const close = () => {
    // Settings mode leaves by navigation and ignores onClose. In buy mode undefined tells the
    // opener that nothing was bought.
    if (settings) goNamedAuth('MyCollection', context.mounted);
    else onClose?.(undefined);
  };

  const buy = async () => {
    // A null outcome leaves the dialog open without any message from here, and showFailure is
    // asked only about a real outcome.
    const outcome = await model.buySelected();
    // A refused sale stays on the catalogue with its reason; only a sale closes it.
    if (outcome !== null && !showFailure(outcome)) onClose?.(outcome);
  };

  // The width comes after the spread so that it wins over a width in the shared options. Three
  // buttons take 75% of the screen: 300 of 400 pixels, which leaves 100 for the gaps and padding.
  const quarter = { ...barButtonOptions(), width: '25vw' };
  // The buy button is disabled while model.buying is true, so that a second press cannot start
  // another sale during the first.
  const activeButton = settings ? (
    <>
      <FFButtonWidget
        text="新增"
        showLoadingIndicator={false}
        onPressed={() => model._showOrAddFlcardDialog()}
        options={quarter}
      />
      <FFButtonWidget
        text="修改"
        showLoadingIndicator={false}
        onPressed={() => model.modifySelected()}
        options={quarter}
      />
      <FFButtonWidget
        text="删除"
        showLoadingIndicator={false}
        onPressed={() => model.deleteSelected()}
        options={{ ...quarter, color: DELETE_COLOR }}
      />
    </>
  ) : (
    <FFButtonWidget
      text="购买次卡"
      disabled={model.buying}
      onPressed={buy}
      options={{ ...barButtonOptions(), width: '100%' }}
    />
  );

  // The selection holds positions in model.flcards, not card IDs: [0, 2] ticks the first and third
  // tiles. Reordering the list without adjusting the selection would move the ticks to other
  // cards.
  const selected = new Set(model.selection);
  return (
    <CardListFrame
      heading={
        <Typography component="h1" sx={{ flex: 1, fontSize: appFont.title, fontWeight: 700 }}>
          {title}
        </Typography>
      }
      onClose={close}
      sideLabel="选择"
      load={{
        fetched: model.fetched,
        failed: model.failed,
        empty: model.flcards.length === 0,
        // Retrying runs the same load as the opening does.
        onRetry: () => model._getFlcardsData(),
      }}
      tiles={model.flcards.map((card, index) => (
        <Paper
          key={`${card.ID}-${index}`}
          elevation={1}
          data-testid="catalogue-tile"
          sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} data-testid="catalogue-name">
              {card.Name}
            </Typography>
            <Typography
              sx={{ fontSize: appFont.body, color: 'app.muted', whiteSpace: 'pre-wrap' }}
              data-testid="catalogue-subtitle"
            >
              {flcardSubtitle(card)}
            </Typography>
          </Box>
          <Checkbox
            checked={selected.has(index)}
            onChange={(e) => model.setSelected(index, e.target.checked)}
            slotProps={{ input: { 'aria-label': '选择' } }}
          />
        </Paper>
      ))}
    >
      <Paper
        square
        elevation={3}
        role="toolbar"
        aria-label="操作"
        sx={{ display: 'flex', justifyContent: 'center', gap: 1, p: 1, flexShrink: 0 }}
      >
        {activeButton}
      </Paper>
      <SettingsDialog
        open={model.dialog !== null}
        title="新增次数卡"
        onConfirm={() => model.saveDialog()}
        onCancel={() => model.closeDialog()}
      >
        <TextEditHandler.textField label="名称" controller={model.nameController} />
        <TextEditHandler.textField label="次数" controller={model.timesController} number whole />
        <TextEditHandler.textField label="价值" controller={model.priceController} number />
        <TextEditHandler.textField label="单次价格" controller={model.perPriceController} number />
        <TextEditHandler.textField label="销售价格" controller={model.jineController} number />
        <TextEditHandler.textField label="有效天数" controller={model.yxdayController} number whole />
        <Box key={model.dialogKey}>
          <CheckBoxWithText label="是否用效" initialValue={model.yx} onChanged={(v) => (model.yx = v)} />
        </Box>
      </SettingsDialog>
    </CardListFrame>
  );
}
