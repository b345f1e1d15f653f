/*
 * Draws the smaller pieces of the home page: two article cards, a strip for guests and a banner
 * about an unverified address. The article cards share one frame and one row layout, while the
 * strip and the banner bring their own boxes. Texts come from the translations and colours from
 * the theme. Nothing here keeps state: a tap goes straight to the callback the parent passed in.
 */
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { Article } from '../../data/content/article';
import { useTranslations } from '../../i18n/translation_provider';
import { AppColors } from '../../theme/app_colors';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { CardTitle } from '../card_title';
import { OutlinedCard } from '../outlined_card';
import { PlainIcon } from '../plain_icon';
import { plainText } from '../plain_text';

/** The frame every home card shares: inset by the page margin, 8 above and below. */
export function HomeCardFrame({
  inset,
  onTap,
  children,
}: {
  /**
   * Page margin in pixels on each side. The card inside adds 4 more, so an inset of 16 puts its
   * edge at 20, the same inset + 4 that the practice list's segments use; change both together or
   * their edges no longer line up.
   */
  inset: number;
  onTap?: () => void;
  children: ReactNode;
}) {
  return (
    <div style={{ padding: `8px ${inset}px` }}>
      <OutlinedCard radius={20} margin="0 4px" onTap={onTap}>
        {children}
      </OutlinedCard>
    </div>
  );
}

// Home's cards are plain elements with their own styles: they are drawn in home's first frame.
const CARD_ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: '16px',
  padding: '12px 16px',
  minHeight: 56,
};

/**
 * The text column may shrink below its content's width (minWidth 0), so a long title gives way
 * inside it instead of pushing the trailing icon out of the card.
 */
function CardRow({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div style={CARD_ROW}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <CardTitle>{title}</CardTitle>
        {subtitle}
      </div>
      {trailing}
    </div>
  );
}

/**
 * The translated prompt is the card's title and the article's own title stands below it, in the
 * heading font of the article's language rather than that of the interface. That title may break
 * anywhere, so a long run without spaces stays inside the card.
 */
export function SuggestedArticleCard({
  article,
  inset,
  onOpen,
}: {
  article: Article;
  inset: number;
  /**
   * Gets no article id, so the parent has to bind the article it passed in.
   */
  onOpen: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <HomeCardFrame inset={inset} onTap={onOpen}>
      <CardRow
        title={t.homeYouMayLikeToRead}
        subtitle={
          <span
            style={plainText(theme, 'bodyMedium', {
              fontFamily: cssFontFamily(AppFonts.instance.heading(undefined, article.lang)),
              overflowWrap: 'anywhere',
            })}
          >
            {article.title}
          </span>
        }
      />
    </HomeCardFrame>
  );
}

export function PickNewArticleCard({ inset, onOpen }: { inset: number; onOpen: () => void }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // The arrow has no handler of its own; the tap belongs to the whole card.
  return (
    <HomeCardFrame inset={inset} onTap={onOpen}>
      <CardRow
        title={t.homePickNewArticle}
        trailing={<PlainIcon icon={ArrowForward} size={24} color={scheme.primary} />}
      />
    </HomeCardFrame>
  );
}

/** The guests' strip: their progress lives in this guest profile until they register. */
export function GuestTryOutRow({ onRegister }: { onRegister: () => void }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Only the button reacts to a tap here, not the strip. The button does not shrink but stops at
  // 45% of the inner width, and the text wraps in what is left: a strip 360 wide has 344 inside
  // its padding, so the button takes at most about 155.
  return (
    <Box
      data-testid="guest-row"
      sx={{
        bgcolor: alpha(scheme.primary, 0.1),
        p: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <ExploreOutlined aria-hidden sx={{ color: scheme.primary, flexShrink: 0 }} />
      <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0 }}>
        {t.homeGuestBanner}
      </Typography>
      <Button variant="text" onClick={onRegister} sx={{ fontWeight: 600, maxWidth: '45%', flexShrink: 0 }}>
        {t.homeGuestRegister}
      </Button>
    </Box>
  );
}

/**
 * Stands above the home list while the account's e-mail address is not verified. It takes its own
 * room: floated over the list it hid the first card, the list's header or the offline strip.
 */
export function EmailVerifyBanner({ inset, onOpen }: { inset: number; onOpen: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  // One ink for the icon, the text and the button, because all three lie on the theme's secondary
  // colour instead of the page's background.
  const ink = AppColors.onGold;
  return (
    <div style={{ padding: `8px ${inset}px 0` }}>
      <div
        data-testid="emailVerifyOverlay"
        onClick={onOpen}
        style={{
          backgroundColor: theme.scheme.secondary,
          borderRadius: '16px',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
          padding: '8px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          color: ink,
          cursor: 'pointer',
        }}
      >
        <PlainIcon icon={InfoOutlined} size={24} color={ink} />
        <span style={plainText(theme, 'bodyMedium', { flex: 1, color: ink })}>{t.homeEmailNotVerified}</span>
        <Button
          variant="text"
          onClick={(e) => {
            // The surrounding box opens on a click too; without this the button's click would
            // bubble up to it and call onOpen twice.
            e.stopPropagation();
            onOpen();
          }}
          sx={{ color: ink }}
        >
          {t.homeVerifyEmailButton}
        </Button>
      </div>
    </div>
  );
}
