import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { BackIcon } from './back_icon';
import { t } from '../../i18n/language';

/** A title bar with the title centred between an optional back arrow and optional actions. */
export function ScreenAppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  return (
    <AppBar>
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', px: 1 }}>
        <Box>
          {onBack && (
            <IconButton
              aria-label={t('common.back')}
              title={t('common.back')}
              size="large"
              onClick={onBack}
            >
              <BackIcon />
            </IconButton>
          )}
        </Box>
        <Typography component="h1" variant="h6" noWrap>
          {title}
        </Typography>
        <Box sx={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
