/*
 * Draws the top strip of the Mine page from its props and keeps no state, so a new nickname
 * appears when the parent renders again. The left button hands its tap to the parent, while the
 * right one navigates by itself.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { pushNamed } from '../../panekit/nav/nav';
import { appFont } from '../../panekit/theme';

/** Who is signed in and in which shop (a tap changes the nickname), and "切换门店". */
export function MineHeader({
  nickName,
  phone,
  shopName,
  onNickName,
}: {
  /**
   * May be empty; the dash stays, so the line then reads like "-13800138000".
   */
  nickName: string;
  phone: string;
  shopName: string;
  onNickName: () => void;
}) {
  // `minWidth: 0` lets the name block shrink below the width of its text instead of pushing the
  // shop button aside.
  return (
    <Paper square elevation={0} sx={{ display: 'flex', alignItems: 'center', p: 2, gap: 2 }}>
      <ButtonBase
        onClick={onNickName}
        aria-label={`${nickName}-${phone} ${shopName} 修改昵称`}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: 1 }}
      >
        <Typography sx={{ fontSize: appFont.heading, fontWeight: 700 }} data-testid="mine-user">
          {`${nickName}-${phone}`}
        </Typography>
        <Typography sx={{ color: 'app.muted' }} data-testid="mine-shop">
          {shopName}
        </Typography>
      </ButtonBase>
      <ButtonBase
        onClick={() => pushNamed('MyShop')}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, p: 1, borderRadius: 1, color: 'app.ink' }}
      >
        <Typography component="span">切换门店</Typography>
        <ArrowForwardIosIcon sx={{ fontSize: appFont.label }} />
      </ButtonBase>
    </Paper>
  );
}
