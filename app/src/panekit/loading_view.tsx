import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * The loading view: a centred 50 by 50 spinner, shown by every route while the app starts and in
 * place of a page whose code is still loading (`height` "100%" fills the area of a tab).
 */
export function LoadingView({ height = '100dvh' }: { height?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height }}>
      <CircularProgress
        size={50}
        sx={{ color: 'app.accent' }}
        aria-label="加载中"
        data-testid="loading-view"
      />
    </Box>
  );
}
