/*
 * Draws the common shell around a sign-in form: a full-width banner with a card pulled up over its
 * lower edge, holding the logo, the heading and whatever form the caller passes as children. It
 * keeps no state and handles no input.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { appColors, appFont } from '../../panekit/theme';

/**
 * Vite fills this in at build time, so a changed banner address needs a new build.
 */
const bannerUrl = import.meta.env.VITE_LOGIN_BANNER_URL ?? '';

/** Banner, logo and title shared by the login and registration pages; the form goes below. */
export function LoginFrame({ children }: { children: ReactNode }) {
  // An empty `bannerUrl` selects the gradient. Both banners are 250px high because the card's
  // negative top margin (`mt: -10`, 80px at MUI's default 8px spacing) counts on that height;
  // change them together.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'app.page' }}>
      {bannerUrl ? (
        <Box
          component="img"
          src={bannerUrl}
          alt=""
          sx={{ width: '100%', height: 250, objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box
          sx={{
            width: '100%',
            height: 250,
            background: `linear-gradient(160deg, ${appColors.action} 0%, ${appColors.bannerMid} 60%, ${appColors.bannerEnd} 100%)`,
          }}
        />
      )}
      <Paper
        elevation={3}
        sx={{
          maxWidth: 420,
          mx: 'auto',
          mt: -10,
          p: 3,
          borderRadius: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          position: 'relative',
        }}
      >
        <Box component="img" src="/assets/images/logo.svg" alt="" sx={{ width: 120, height: 120 }} />
        <Typography component="h1" sx={{ fontSize: appFont.headline, fontWeight: 700, color: 'app.ink' }}>
          钓场计时系统
        </Typography>
        {children}
      </Paper>
    </Box>
  );
}
