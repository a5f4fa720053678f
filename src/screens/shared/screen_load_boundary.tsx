import { Component, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { coloursOf } from '../../theme';
import { CENTRED_MESSAGE_SX } from './centred_message';
import { t } from '../../i18n/language';

/**
 * A screen that is loaded apart and could not be (a first visit that went offline before the
 * app had kept its files): says so and leads back, instead of leaving an empty page.
 */
export class ScreenLoadBoundary extends Component<
  { children: ReactNode; onBack: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={CENTRED_MESSAGE_SX} role="alert">
        <CloudOffOutlined
          sx={{ fontSize: 64, color: (t) => coloursOf(t).decoration }}
          aria-hidden
        />
        <Typography sx={{ fontSize: 18 }}>{t('screen_load.title')}</Typography>
        <Typography sx={{ color: (t) => coloursOf(t).muted }}>{t('screen_load.body')}</Typography>
        <Button variant="outlined" onClick={this.props.onBack} sx={{ minHeight: 48 }}>
          {t('common.back')}
        </Button>
      </Box>
    );
  }
}
