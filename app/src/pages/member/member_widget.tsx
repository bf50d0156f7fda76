import Box from '@mui/material/Box';

/**
 * PLACEHOLDER, not a finished page: it only fills the "会员" tab until the member list replaces this file.
 */
export function MemberWidget() {
  return (
    <Box sx={{ p: 3 }} data-testid="placeholder-member">
      <Box component="h2" sx={{ m: 0 }}>
        会员
      </Box>
    </Box>
  );
}
