import Box from '@mui/material/Box';

export interface CashregisterWidgetProps {
  headerText: string;
  /** Register mode: 1 at the counter tab. */
  mode: number;
}

/**
 * PLACEHOLDER, not a finished page: it only fills the "收银" tab until the cash register replaces this file.
 */
export function CashregisterWidget({ headerText }: CashregisterWidgetProps) {
  return (
    <Box sx={{ p: 3 }} data-testid="placeholder-cashregister">
      <Box component="h2" sx={{ m: 0 }}>
        {headerText}
      </Box>
    </Box>
  );
}
