/*
 * Draws the three parts of the buy-back form: a row per species and weight, the choice of payout
 * method, and the total with its confirm button. None of them holds state. Values arrive as props
 * and each edit leaves through a callback, so a field shows new text only after the parent has
 * stored it and rendered again. Amounts and the total are worked out by the parent and are only
 * formatted here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import type { PayMethod } from '../../common/pay_methods';
import { appSizes, appFont } from '../../panekit/theme';
import { CREDIT_TYPE, yuanText, type Fish, type HuiyuRow } from './huiyu_model';

/**
 * Native mode is what lets the plain option elements below serve as the choices. A native select
 * reports its value as a string, which is why the species id goes through Number before it is
 * handed on.
 */
const selectSlot = { select: { native: true } } as const;

/** One row of the buy-back: the species, the typed weight, the row's amount and its delete button. */
export function HuiyuRowFields({
  row,
  amount,
  fishes,
  onChange,
  onDelete,
}: {
  /**
   * The weight is kept as the typed text, not as a number, so an unfinished entry such as "2." is
   * not rewritten while the user types.
   */
  row: HuiyuRow;
  /** Cents, or null while the weight or the species is not valid. */
  amount: number | null;
  /**
   * Prices here are in yuan and shown with two decimals, unlike the row's amount, which is in
   * cents: a price of 12.5 reads "12.50元/斤".
   */
  fishes: readonly Fish[];
  /**
   * Gets just the field that changed, { fish: 3 } or { weight: '2.5' }, so the parent has to merge
   * it into the row rather than replace the row.
   */
  onChange: (change: Partial<HuiyuRow>) => void;
  /** Absent for the only row, which stays. */
  onDelete?: () => void;
}) {
  // An empty weight with a null amount shows a blank amount and no error, so a fresh row does not
  // start out red. Typed text with a null amount, such as "abc", marks the weight field.
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }} data-testid="huiyu-row">
      <TextField
        select
        size="small"
        label="鱼种"
        value={row.fish}
        onChange={(e) => onChange({ fish: Number(e.target.value) })}
        slotProps={selectSlot}
        sx={{ width: 130 }}
      >
        {fishes.map((f) => (
          <option key={f.id} value={f.id}>
            {`${f.name} ${f.price.toFixed(2)}元/斤`}
          </option>
        ))}
      </TextField>
      <TextField
        size="small"
        label="重量(斤)"
        value={row.weight}
        onChange={(e) => onChange({ weight: e.target.value })}
        error={row.weight !== '' && amount === null}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        sx={{ width: 110 }}
      />
      <Typography data-testid="huiyu-row-amount" sx={{ flex: 1, textAlign: 'right', fontWeight: 700 }}>
        {amount === null ? '' : `${yuanText(amount)}元`}
      </Typography>
      <IconButton aria-label="删除此行" disabled={!onDelete} onClick={onDelete}>
        <DeleteOutlineIcon />
      </IconButton>
    </Box>
  );
}

/** The method paying out (a 实收 method, or "会员卡"), with the member's phone for "会员卡". */
export function PayoutFields({
  methods,
  type,
  card,
  onType,
  onCard,
}: {
  /**
   * The option value is the method's name, not its id, so two methods of the same name could not
   * be told apart in `type`. CREDIT_TYPE is added after the list and need not be in it.
   */
  methods: readonly PayMethod[];
  type: string;
  /**
   * Trimmed at each change, so pasted blanks do not reach the parent. Switching to another method
   * hides the field without calling `onCard`, and the parent still holds the number.
   */
  card: string;
  onType: (type: string) => void;
  onCard: (card: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
      <TextField
        select
        size="small"
        label="支付方式"
        value={type}
        onChange={(e) => onType(e.target.value)}
        slotProps={selectSlot}
        sx={{ width: 150 }}
      >
        {methods.map((m) => (
          <option key={m.id} value={m.name}>
            {m.name}
          </option>
        ))}
        <option value={CREDIT_TYPE}>{CREDIT_TYPE}</option>
      </TextField>
      {type === CREDIT_TYPE ? (
        <TextField
          size="small"
          label="会员手机号"
          value={card}
          onChange={(e) => onCard(e.target.value.trim())}
          slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 11 } }}
          sx={{ width: 170 }}
        />
      ) : null}
    </Box>
  );
}

/** The total in cents and "确认回鱼". */
export function HuiyuTotalBar({
  total,
  disabled,
  onConfirm,
}: {
  total: number;
  disabled: boolean;
  onConfirm: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontSize: appFont.subtitle }}>合计</Typography>
      <Typography
        data-testid="huiyu-total"
        sx={{ fontSize: appFont.headline, fontWeight: 700, color: 'app.accent', flex: 1 }}
      >
        {`${yuanText(total)}元`}
      </Typography>
      <Button
        variant="contained"
        disabled={disabled}
        onClick={onConfirm}
        sx={{ minWidth: 120, height: appSizes.hit, fontSize: appFont.subtitle }}
      >
        确认回鱼
      </Button>
    </Box>
  );
}
