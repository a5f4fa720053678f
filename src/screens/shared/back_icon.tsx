import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { Theme } from '@mui/material/styles';

// Back points to where the reading came from: to the right in Arabic and Urdu.
const MIRRORED_IN_RTL = {
  transform: (theme: Theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none'),
} as const;

/** The back arrow of the title bars, pointing back in the language's direction. */
export function BackIcon() {
  return <ArrowBackIcon sx={MIRRORED_IN_RTL} />;
}
