import Box from '@mui/material/Box';

/**
 * PLACEHOLDER, not a finished page: it only fills the "我的" tab until the Mine page replaces this file.
 */
export function MyCollectionWidget() {
  return (
    <Box sx={{ p: 3 }} data-testid="placeholder-my_collection">
      <Box component="h2" sx={{ m: 0 }}>
        我的
      </Box>
    </Box>
  );
}
