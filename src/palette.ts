// Every colour of the app, named by its Material palette name and shade. A plain name is the
// palette's main shade (500). Meaning lives with the users: the box states, the status badges,
// the message bars.
import { blue, green, grey, orange, red } from '@mui/material/colors';

export const GREEN = green[500];
export const GREEN_100 = green[100];

export const ORANGE = orange[500];
export const ORANGE_50 = orange[50];
export const ORANGE_100 = orange[100];
export const ORANGE_700 = orange[700];
export const ORANGE_800 = orange[800];
export const ORANGE_900 = orange[900];

export const BLUE = blue[500];
/** Focus rings and the hidden refresh button: dark enough on white and on the blue. */
export const BLUE_900 = blue[900];

export const RED = red[500];
export const RED_700 = red[700];
export const RED_800 = red[800];

export const GREY = grey[500];
export const GREY_200 = grey[200];
export const GREY_300 = grey[300];
export const GREY_400 = grey[400];
export const GREY_600 = grey[600];
export const GREY_700 = grey[700];
export const GREY_800 = grey[800];
export const GREY_900 = grey[900];

// Written out in full, as everywhere else here (MUI's own are the short forms).
export const BLACK = '#000000';
export const WHITE = '#ffffff';

/** Near-black text, for bars too light for white text. */
export const DARK_TEXT = 'rgba(0, 0, 0, 0.87)';

// The tonal button of the newer Material style, from the blue primary: a light container with
// dark text, which reads well in bright light. Material's own palette has no such shades.
export const BLUE_CONTAINER = '#D6E9FC';
export const BLUE_CONTAINER_HOVER = '#C2DEFA';
export const ON_BLUE_CONTAINER = '#0D3C73';
