/*
 * Draws one wide button that names the goods of an unfinished count and the bundle to go on with.
 * It holds no state: the caller supplies the offer, decides whether the banner appears, and does
 * the opening in `onOpen`.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import type { ContinueOffer } from '../../providers/home_screen_state';
import { useColours } from '../../theme';
import { tParts } from '../../i18n/language';

/** "Continue counting: {goods} — bundle {n} next": one tap opens the session again. */
function ContinueBanner({ offer, onOpen }: { offer: ContinueOffer; onOpen: () => void }) {
  const colours = useColours();
  // The 720 px limit and the side padding match those of the search area and the session cards, so
  // the edges line up on wide screens.
  return (
    <Box sx={{ px: 2, pt: 1.5, width: '100%', maxWidth: 720, mx: 'auto' }}>
      <ButtonBase
        onClick={onOpen}
        data-testid="continue-banner"
        sx={{
          width: '100%',
          minHeight: 56,
          px: 2,
          py: 1,
          gap: 1.5,
          borderRadius: 2,
          justifyContent: 'flex-start',
          textAlign: 'left',
          bgcolor: colours.solid.background,
          color: colours.solid.text,
        }}
      >
        <PlayCircleOutlined aria-hidden sx={{ fontSize: 28, flexShrink: 0 }} />
        <Typography dir="auto" sx={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {/* The goods isolated: their direction must not turn the sentence around them. */}
          {tParts('home.continue', {
            goods: <bdi key="goods">{offer.session.goodsDescription}</bdi>,
            next: String(offer.nextBundle),
          })}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * Importers get the component under the underscored name only.
 */
export { ContinueBanner as _ContinueBanner };
