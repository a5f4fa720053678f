import { useState } from 'react';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import MoreVert from '@mui/icons-material/MoreVert';
import NotesOutlined from '@mui/icons-material/NotesOutlined';

/** The title bar's overflow menu: what a session has besides counting. */
function TitleBarMenu({ onDetails }: { onDetails: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setAnchor(null);
            onDetails();
          }}
        >
          <ListItemIcon>
            <NotesOutlined />
          </ListItemIcon>
          <ListItemText>Details</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

export { TitleBarMenu as _TitleBarMenu };
