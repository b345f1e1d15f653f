/*
 * Draws a labelled section with a small heading and a wrapping row of outlined chips, one per
 * link. Pressing a chip hands its whole link object to the caller, which does the opening; nothing
 * is kept in state here. A link's sample appears as the tooltip of its chip.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SentenceLink } from '../../data/content/sentence_link';
import { useTranslations } from '../../i18n/translation_provider';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';

/** The other articles that share a line with this one, as chips that open them. */
export function RelatedSentenceLinks({
  links,
  onOpen,
}: {
  /**
   * Drawn in the order given and keyed by index, so repeated links each get a chip. With an empty
   * list the heading still shows, so a caller that wants no section must not render this.
   */
  links: readonly SentenceLink[];
  /**
   * Receives the same object that was passed in `links`, not a copy or an id.
   */
  onOpen: (link: SentenceLink) => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  return (
    <Box
      component="section"
      aria-label={t.sentenceLinksTitle}
      sx={{ display: 'flex', flexDirection: 'column', gap: '4px', width: '100%', minWidth: 0 }}
    >
      <Typography variant="labelSmall" component="h2" sx={{ m: 0, color: scheme.onSurfaceVariant }}>
        {t.sentenceLinksTitle}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', minWidth: 0 }}>
        {links.map((link, i) => (
          // The sample describes the chip, whose name stays the title; an empty one shows no tooltip.
          <Tooltip key={i} title={link.sample ?? ''} describeChild>
            <Chip
              variant="outlined"
              clickable
              onClick={() => onOpen(link)}
              label={
                <Typography
                  variant="labelMedium"
                  component="span"
                  noWrap
                  sx={{ display: 'block', fontFamily: cssFontFamily(AppFonts.instance.body()) }}
                >
                  {link.title}
                </Typography>
              }
              sx={{ maxWidth: '100%' }}
            />
          </Tooltip>
        ))}
      </Box>
    </Box>
  );
}
