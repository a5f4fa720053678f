import { useEffect, useState } from 'react';
import { Box, Button, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import { askToKeepStorage, isStorageKept, storageUsed } from '../../platform/persistent_storage';
import { fileSizeText } from '../../services/backup_service';
import { coloursOf } from '../../theme';
import { t } from '../../i18n/language';

interface StorageState {
  readonly kept: boolean | null;
  readonly used: number | null;
}

function subtitle({ kept, used }: StorageState): string {
  const keeping =
    kept === true
      ? t('settings.kept_on_phone')
      : kept === false
        ? t('settings.storage.may_be_cleared')
        : null;
  const size = used === null ? null : t('settings.storage.uses', { size: fileSizeText(used) });
  return [keeping, size].filter((part) => part !== null).join(t('list.separator'));
}

/** Whether the browser keeps the store, how much room it takes, and a way to ask again. */
function StorageRow() {
  const [state, setState] = useState<StorageState | null>(null);
  // Made anew after each request, so the row reads the browser's answer again.
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    let shown = true;
    void Promise.all([isStorageKept(), storageUsed()]).then(([kept, used]) => {
      if (shown) setState({ kept, used });
    });
    return () => {
      shown = false;
    };
  }, [asked]);

  const askAgain = async () => {
    await askToKeepStorage();
    setAsked((n) => n + 1);
  };

  // A browser that tells nothing of either gets no row: there is nothing to act on.
  if (state === null || (state.kept === null && state.used === null)) return null;
  return (
    <ListItem sx={{ minHeight: 72, px: 2, alignItems: 'flex-start' }}>
      <ListItemIcon sx={{ minWidth: 40, mt: 1, color: (t) => coloursOf(t).muted }}>
        <StorageOutlinedIcon />
      </ListItemIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ListItemText
          primary={t('settings.storage')}
          secondary={subtitle(state)}
          data-testid="storage-status"
        />
        {state.kept === false && (
          <Button
            size="small"
            variant="outlined"
            color="inherit"
            onClick={() => void askAgain()}
            sx={{ mb: 1 }}
          >
            {t('settings.storage.ask')}
          </Button>
        )}
      </Box>
    </ListItem>
  );
}

export { StorageRow as _StorageRow };
