import Box from '@mui/material/Box';

/**
 * PLACEHOLDER, not a finished page: it only fills the "数据" tab until the business data page replaces this file.
 */
export function OperatingincomeWidget() {
  return (
    <Box sx={{ p: 3 }} data-testid="placeholder-operatingincome">
      <Box component="h2" sx={{ m: 0 }}>
        数据
      </Box>
    </Box>
  );
}
