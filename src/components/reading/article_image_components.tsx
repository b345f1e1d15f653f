// Every article illustration: read through the image disk cache, never downloaded here. The faint
// picture behind the reading and practice screens, the cover backdrop of list pages, the list
// thumbnail, the rounded tile, and the viewer that pages through the candidates to vote for one.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HowToVoteOutlined from '@mui/icons-material/HowToVoteOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { PlainIcon } from '../plain_icon';
import { ArticleImage } from '../../data/content/article_image';
import { useCachedImage } from '../../hooks/use_cached_image';
import { useTranslations } from '../../i18n/translation_provider';
import { inlineText } from '../../i18n/inline_text';
import { roundHalfAway } from '../../data/audio/paragraph_pauses';
import type { DialogShower } from '../account/dialog_host';

export type ImageFit = 'cover' | 'contain';

/**
 * When the bounds cross, `hi` wins: with an empty list, clamp(0, 0, -1) gives -1, which is no
 * valid index.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Full-screen pictures decode at the screen's width in device pixels, within 480..1440. */
export function fullScreenDecodeWidth(screenWidth: number, pixelRatio: number): number {
  // A 390 px wide screen at ratio 2 gives 780. Narrow windows are raised to 480 and large dense
  // ones stop at 1440.
  return clamp(roundHalfAway(screenWidth * pixelRatio), 480, 1440);
}

/** The 44 px list thumbnail decodes at its device pixels, within 120..320. */
export function leadingThumbDecodeWidth(pixelRatio: number): number {
  // At ratio 3 this gives 44 × 3 = 132. The upper limit of 320 stays below the 480 limit of
  // `thumbPreferred`.
  return clamp(roundHalfAway(44 * pixelRatio), 120, 320);
}

/** Tiles of 480 device pixels or less show the thumbnail when there is one. */
export function thumbPreferred(decodeWidth: number): boolean {
  // The limit itself is included: 480 prefers the thumbnail, 481 the full picture.
  return decodeWidth <= 480;
}

export function ambientImageOpacity(theme: Theme, override?: number): number {
  // Compared with undefined rather than tested for truth, so an override of 0 is honoured and
  // hides the picture.
  if (override !== undefined) return override;
  return theme.palette.mode === 'dark' ? 0.18 : 0.1;
}

/**
 * A stronger pair of values than `ambientImageOpacity` uses, with no override. In both functions
 * the dark theme gets the higher opacity.
 */
export function pageAmbientImageOpacity(theme: Theme): number {
  return theme.palette.mode === 'dark' ? 0.25 : 0.15;
}

/** The address shown: the thumbnail when preferred and present, else the picture itself. */
export function imageUrlOf(image: ArticleImage, preferThumb: boolean): string {
  // The truth test treats a null and an empty thumbnail address alike. The result can still be
  // empty when `url` is, which callers have to handle.
  return preferThumb && image.thumbUrl ? image.thumbUrl : image.url;
}

/**
 * A function rather than a constant, so the window is measured when a layer renders. Nothing here
 * listens for a resize; a new size counts from the next render. Without a window the result is the
 * lower limit, 480, and a missing or zero pixel ratio counts as 1.
 */
const screenDecodeWidth = () =>
  typeof window === 'undefined'
    ? 480
    : fullScreenDecodeWidth(window.innerWidth, window.devicePixelRatio || 1);

interface CachedImageProps {
  image: ArticleImage;
  fit: ImageFit;
  decodeWidth: number;
  preferThumb: boolean;
  /**
   * Required, unlike `placeholder`: a caller has to decide what a broken picture looks like, and
   * null means showing nothing.
   */
  error: ReactNode;
  placeholder?: ReactNode;
  onClick?: () => void;
}

/**
 * A picture from the image cache: one lookup per address while it lives (a new address asks
 * again), the placeholder until a file is known, the error view when the file cannot be decoded.
 */
function CachedArticleImage({
  image,
  fit,
  decodeWidth,
  preferThumb,
  error,
  placeholder,
  onClick,
}: CachedImageProps) {
  const url = imageUrlOf(image, preferThumb);
  // Hooks must run on every render, so an empty address is passed on as null instead of being
  // skipped by an early return.
  const src = useCachedImage(url === '' ? null : url);
  // Holds the source that failed, not a plain flag. When the address changes and another source
  // arrives, the comparison below no longer matches and the new picture gets its own try without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // This test has to come before the failure test: `failed` starts as null, so a null source would
  // match it and show the error view while the picture is still being looked up.
  if (!src) return <>{placeholder ?? null}</>;
  if (failed === src) return <>{error}</>;
  return (
    <img
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      data-decode-width={decodeWidth}
      onError={() => setFailed(src)}
      onClick={onClick}
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/**
 * Shared by the page background and the list backdrop. It is positioned absolutely and fills its
 * nearest positioned ancestor, so the page has to supply one and draw its content above layer 0.
 * It asks for the full picture, never the thumbnail, and a picture that fails to decode leaves the
 * layer empty.
 */
function AmbientLayer({ image, opacity }: { image: ArticleImage; opacity: number }) {
  return (
    <Box
      aria-hidden
      data-testid="ambient-image"
      sx={{ position: 'absolute', inset: 0, opacity, pointerEvents: 'none', overflow: 'hidden', zIndex: 0 }}
    >
      <CachedArticleImage
        image={image}
        fit="cover"
        decodeWidth={screenDecodeWidth()}
        preferThumb={false}
        error={null}
      />
    </Box>
  );
}

/** The faint full-screen picture behind the page; nothing without one. Takes no touches. */
export function ArticleImageBackground({ image }: { image: ArticleImage | null }) {
  const theme = useTheme();
  // An empty address is treated like no picture, so no empty layer is put behind the page. The
  // theme hook stays above this return to keep the hook order stable.
  if (!image || image.url === '') return null;
  return <AmbientLayer image={image} opacity={ambientImageOpacity(theme)} />;
}

/** A cover behind a list page. */
export function ArticleImageBackdrop({
  url,
  opacity,
}: {
  url: string;
  opacity: number;
  decodeWidth?: number;
}) {
  if (url === '') return null;
  // A cover has only an address, so it is wrapped in an `ArticleImage` to go through the same
  // layer as article pictures.
  return <AmbientLayer image={ArticleImage.bare(url)} opacity={opacity} />;
}

/** The 44 px picture at the start of a list row, with an optional status badge. */
export function ArticleLeadingThumb({
  imageUrl,
  thumbUrl,
  size = 44,
  statusIcon,
  statusColor,
}: {
  /**
   * Decides whether there is a picture at all: when it is null or empty the placeholder shows,
   * even if `thumbUrl` is set.
   */
  imageUrl: string | null;
  thumbUrl: string | null;
  size?: number;
  statusIcon?: ReactElement;
  /**
   * Has an effect only together with `statusIcon`; without it the badge takes the muted surface
   * text colour.
   */
  statusColor?: string;
}) {
  const { scheme } = useTheme();
  // Plain elements: a list draws one per row, and inline styles cost no style sheet work.
  const frame = { width: size, height: size, borderRadius: '12px', flexShrink: 0 };
  // Stands in for three cases: no address, no file known yet, and a file that cannot be decoded.
  // It uses the same frame as the picture, so the row keeps its layout when one replaces the
  // other.
  const placeholder = (
    <div
      style={{
        ...frame,
        border: `1px solid ${alpha(scheme.onSurface, 0.08)}`,
        backgroundColor: alpha(scheme.primary, 0.06),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlainIcon icon={ImageOutlined} size={size * 0.5} color={alpha(scheme.onSurfaceVariant, 0.6)} />
    </div>
  );
  // The id 0 is a filler, since the cached picture reads only the two addresses. The thumbnail is
  // preferred without asking `thumbPreferred`, because the list width never exceeds 320.
  const picture = imageUrl ? (
    <div style={{ ...frame, overflow: 'hidden' }}>
      <CachedArticleImage
        image={new ArticleImage(0, imageUrl, thumbUrl)}
        fit="cover"
        decodeWidth={leadingThumbDecodeWidth(
          typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
        )}
        preferThumb
        error={placeholder}
        placeholder={placeholder}
      />
    </div>
  ) : (
    placeholder
  );
  if (!statusIcon) return picture;
  // The badge hangs 4 px outside the picture's corner. It needs this outer box because the
  // picture's own frame clips whatever overflows it.
  return (
    <Box sx={{ position: 'relative', flexShrink: 0 }}>
      {picture}
      <Box
        sx={{
          position: 'absolute',
          right: -4,
          bottom: -4,
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: scheme.surface,
          color: statusColor ?? scheme.onSurfaceVariant,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 14 },
        }}
      >
        {statusIcon}
      </Box>
    </Box>
  );
}

/** A rounded candidate picture. */
export function ArticleImageThumb({
  image,
  radius,
  decodeWidth,
  fit,
  onClick,
}: {
  image: ArticleImage;
  radius: number;
  /**
   * Also selects the address through `thumbPreferred`: the viewer passes 1440 and gets the full
   * picture, while a tile at 480 or less gets the thumbnail if there is one.
   */
  decodeWidth: number;
  fit: ImageFit;
  onClick?: () => void;
}) {
  const { scheme } = useTheme();
  // The box takes its size from the parent, which therefore needs a definite width and height. The
  // clipping is what rounds the picture's corners.
  return (
    <Box sx={{ width: '100%', height: '100%', borderRadius: `${radius}px`, overflow: 'hidden' }}>
      <CachedArticleImage
        image={image}
        fit={fit}
        decodeWidth={decodeWidth}
        preferThumb={thumbPreferred(decodeWidth)}
        error={<Box sx={{ width: '100%', height: '100%', bgcolor: alpha(scheme.onSurface, 0.08) }} />}
        onClick={onClick}
      />
    </Box>
  );
}

/** The first image with the tapped id, else the first. */
export function initialImageIndex(images: readonly ArticleImage[], tappedId: number): number {
  const i = images.findIndex((image) => image.id === tappedId);
  // `findIndex` gives -1 for an unknown id, which becomes 0. An empty list also gives 0, so
  // callers check for that first.
  return i < 0 ? 0 : i;
}

/**
 * The scroll position of the pager decides the current page, and the page decides which picture
 * the counter, vote label and button describe. Voting works from the button or by tapping a
 * picture, and neither closes the viewer. At least one image is required, as the current one is
 * read without a check.
 */
export function ImageCandidateViewer({
  images,
  initialIndex,
  votedImageId,
  onVote,
  onClose,
}: {
  /**
   * Ids must be unique: they serve as React keys and decide which picture counts as picked.
   */
  images: readonly ArticleImage[];
  initialIndex: number;
  votedImageId: number | null;
  onVote: (id: number) => void;
  onClose: () => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const [page, setPage] = useState(initialIndex);
  // The prop only gives the starting value. Later picks live in this state, and a changed prop
  // does not replace them while the viewer stays mounted.
  const [picked, setPicked] = useState<number | null>(votedImageId);
  const pager = useRef<HTMLDivElement>(null);
  // The pager's width is known only once it is in the page, so the start position is set in an
  // effect. Index 2 in a 390 px pager scrolls to 780. Depending on `initialIndex` alone keeps a
  // render after a vote from pulling the reader back to the first picture shown.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);
  // The clamp keeps the index valid if the list becomes shorter while `page` still holds an older
  // position.
  const current = images[clamp(page, 0, images.length - 1)];
  const isPicked = current.id === picked;
  const vote = (id: number) => {
    // The disabled button does not cover taps on the picture itself, so this guard is what stops a
    // second vote for the same one.
    if (id === picked) return;
    // The pick shows at once, without waiting for an outcome from `onVote`. The vote count on the
    // chip still comes from the image and is not raised here.
    setPicked(id);
    onVote(id);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', color: '#fff', p: 2, gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Chip label={`${page + 1} / ${images.length}`} sx={{ bgcolor: alpha('#fff', 0.16), color: '#fff' }} />
        <IconButton
          aria-label={inlineText({ en: 'Close', zh: '关闭', zhHant: '關閉' })}
          onClick={onClose}
          sx={{ color: '#fff' }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <Box
        ref={pager}
        data-testid="image-pages"
        onScroll={(event) => {
          const el = event.currentTarget;
          // Rounding switches the page halfway through a swipe: 250 / 390 is 0.64, so page 1. The
          // minimum of 1 avoids dividing by zero while the pager has no width, and the clamp
          // absorbs scrolling past either end.
          setPage(clamp(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)), 0, images.length - 1));
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {images.map((image) => (
          <Box key={image.id} sx={{ flex: '0 0 100%', scrollSnapAlign: 'center', p: 1, cursor: 'pointer' }}>
            <ArticleImageThumb
              image={image}
              radius={16}
              decodeWidth={1440}
              fit="contain"
              onClick={() => vote(image.id)}
            />
          </Box>
        ))}
      </Box>
      {images.length >= 2 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '6px' }}>
          {images.map((image, i) => (
            <Box
              key={image.id}
              sx={{
                height: 6,
                width: i === page ? 18 : 6,
                borderRadius: 3,
                bgcolor: i === page ? scheme.primary : alpha('#fff', 0.4),
                transition: 'width 200ms',
              }}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Chip
          icon={isPicked ? <CheckRounded sx={{ color: '#fff !important' }} /> : undefined}
          label={t.learningSeqImageVotes({ count: current.votesCount })}
          sx={{ bgcolor: alpha('#fff', 0.16), color: '#fff' }}
        />
        <Button
          variant="contained"
          disabled={isPicked}
          startIcon={isPicked ? <CheckRounded /> : <HowToVoteOutlined />}
          onClick={() => vote(current.id)}
        >
          {isPicked ? t.learningSeqImageVoted : t.learningSeqImageVoteCta}
        </Button>
      </Box>
    </Box>
  );
}

/** Pages through the candidates from the tapped one; completes when the viewer closes. */
export async function showArticleImageCandidateViewer(
  dialogs: DialogShower,
  images: readonly ArticleImage[],
  tappedId: number,
  onVote: (id: number) => void,
  votedImageId: number | null,
): Promise<void> {
  // Opening is skipped because the viewer cannot render without an image; the promise then
  // completes at once.
  if (images.length === 0) return;
  const initialIndex = initialImageIndex(images, tappedId);
  // The dialog's own close request and the viewer's close button both end in the same `close`,
  // which lets this await finish. No value comes back, since votes have already gone out through
  // `onVote`.
  await dialogs.show<void>((close) => (
    <Dialog
      open
      fullScreen
      onClose={() => close()}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.9)' } },
        paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } },
      }}
    >
      <ImageCandidateViewer
        images={images}
        initialIndex={initialIndex}
        votedImageId={votedImageId}
        onVote={onVote}
        onClose={() => close()}
      />
    </Dialog>
  ));
}
