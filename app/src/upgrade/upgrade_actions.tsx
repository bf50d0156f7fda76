import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import LinearProgress from '@mui/material/LinearProgress';
import { appSizes, appFont } from '../panekit/theme';

const CROSS_FADE_MS = 200;

/** The progress as the bar's label shows it: 0.25 is "25.00%". */
export function progressText(progress: number): string {
  return `${(progress * 100).toFixed(2)}%`;
}

/** One of two forms of an action, faded in over 200 ms when the form changes. */
function CrossFade({ form, children }: { form: string; children: ReactNode }) {
  return (
    <Fade key={form} in appear timeout={CROSS_FADE_MS}>
      <Box>{children}</Box>
    </Fade>
  );
}

/** The download's bar with its percentage written across it. */
function DownloadProgress({ progress }: { progress: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="下载进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      sx={{ position: 'relative', height: 10 }}
    >
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-hidden
        sx={{ height: 10, borderRadius: '5px' }}
      />
      <Box
        data-testid="upgrade-progress-text"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'app.onAccent',
          fontSize: appFont.tiny,
          lineHeight: 1,
        }}
      >
        {progressText(progress)}
      </Box>
    </Box>
  );
}

/** The update button ("正在跳转..." while the stores are looked up), or the bar while a transfer runs. */
export function UpdateAction({
  transferring,
  progress,
  isJumping,
  label,
  onUpdate,
}: {
  transferring: boolean;
  progress: number;
  isJumping: boolean;
  label: string | undefined;
  onUpdate: () => void;
}) {
  return (
    <CrossFade form={transferring ? 'progress' : 'button'}>
      {transferring ? (
        <DownloadProgress progress={progress} />
      ) : (
        <Button
          variant="contained"
          fullWidth
          disableElevation
          disabled={isJumping}
          onClick={onUpdate}
          sx={{ height: appSizes.hit, textTransform: 'none', fontSize: appFont.label }}
        >
          {isJumping ? '正在跳转...' : label}
        </Button>
      )}
    </CrossFade>
  );
}

/** "以后再说", or the button that stops a running transfer; either closes the dialog. */
export function CloseAction({
  transferring,
  cancelText,
  stopText,
  onClose,
}: {
  transferring: boolean;
  cancelText: string | undefined;
  stopText: string | undefined;
  onClose: () => void;
}) {
  return (
    <CrossFade form={transferring ? 'stop' : 'later'}>
      {transferring ? (
        <Button variant="outlined" fullWidth onClick={onClose} sx={{ textTransform: 'none' }}>
          {stopText}
        </Button>
      ) : (
        <Box sx={{ textAlign: 'center' }}>
          <Button
            variant="text"
            onClick={onClose}
            sx={{ color: 'app.subdued', textTransform: 'none', fontSize: appFont.body, minWidth: 0 }}
          >
            {cancelText}
          </Button>
        </Box>
      )}
    </CrossFade>
  );
}
