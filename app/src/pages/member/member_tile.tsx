/*
 * Draws one member card as a tile and passes each tap to its parent through a callback, keeping no
 * state and sending no request itself. The left half holds the name, phone, date and records link,
 * the right half the balance and three operation buttons. Values are read from member on each
 * render, so a changed record shows once the parent draws again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { TimeHandler } from '../../common/timehandler';
import { HIT_AREA, appSizes, appFont } from '../../panekit/theme';
import { balanceText, type MemberCardRecord } from './member_model';
import { PRIMARY } from './member_style';

/**
 * The hover colour repeats PRIMARY because a contained button otherwise changes to the theme's own
 * hover colour.
 */
function TileButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      size="small"
      onClick={onClick}
      sx={{
        backgroundColor: PRIMARY,
        minWidth: 64,
        minHeight: appSizes.hit,
        '&:hover': { backgroundColor: PRIMARY },
      }}
    >
      {text}
    </Button>
  );
}

export interface MemberTileProps {
  member: MemberCardRecord;
  /**
   * Called from the line with the name and phone, not from the whole tile, so a tap on the records
   * link or an operation button does not also open the edit dialog.
   */
  onModify: () => void;
  onRecords: () => void;
  onRecharge: () => void;
  onFlcard: () => void;
  onDeduct: () => void;
}

/**
 * Both halves have flex 1 and minWidth 0, so they split the width evenly and a long name cannot
 * push the balance and buttons out of the tile. The buttons may wrap onto a second line when their
 * half is too narrow.
 */
export function MemberTile({ member, onModify, onRecords, onRecharge, onFlcard, onDeduct }: MemberTileProps) {
  return (
    <Paper
      elevation={1}
      data-testid="member-tile"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          onClick={onModify}
          data-testid="member-name-line"
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, cursor: 'pointer' }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: appFont.name }} data-testid="member-name">
            {member.Name}
          </Typography>
          <Typography sx={{ fontSize: appFont.bodyLarge }} data-testid="member-tel">
            {member.Tel}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
          <Typography sx={{ fontSize: appFont.small, color: 'app.muted' }}>
            {TimeHandler.formatStringTimeUtc(member.Putdate, { format: 'yyyy-MM-dd' })}
          </Typography>
          <Link
            component="button"
            underline="always"
            onClick={onRecords}
            sx={{ fontSize: appFont.small, ...HIT_AREA }}
          >
            消费记录
          </Link>
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1,
        }}
      >
        <Typography sx={{ fontWeight: 700, color: PRIMARY }} data-testid="member-balance">
          {balanceText(member)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          <TileButton text="充值" onClick={onRecharge} />
          <TileButton text="次数卡" onClick={onFlcard} />
          <TileButton text="扣款" onClick={onDeduct} />
        </Box>
      </Box>
    </Paper>
  );
}
