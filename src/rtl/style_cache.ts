import createCache from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';

/** MUI's styles with left and right swapped, for Arabic and Urdu; its own key keeps it apart. */
export const RTL_STYLE_CACHE = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
