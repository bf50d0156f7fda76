import Box from '@mui/material/Box';

/**
 * PLACEHOLDER, not a finished page: it only fills the "钓场" tab until the seat board replaces this file.
 */
export function HomePageWidget() {
  return (
    <Box sx={{ p: 3 }} data-testid="placeholder-home_page">
      <Box component="h2" sx={{ m: 0 }}>
        钓场
      </Box>
    </Box>
  );
}
