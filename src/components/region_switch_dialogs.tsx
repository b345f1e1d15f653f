/*
 * Provides the two modals of a region switch, one that asks and one that covers the wait, plus the
 * region's display name. Both dialogs are open for as long as they are mounted, so the parent
 * shows and hides them by rendering them or not. The confirm dialog reports the choice through its
 * callback; the switch itself is run elsewhere.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ApiRegion } from '../data/api/api_region';
import { useTranslations } from '../i18n/translation_provider';
import type { Translations } from '../i18n/translations';
import { AppColors } from '../theme/app_colors';

/**
 * Any region other than the domestic one gets the overseas label, so a third region would need its
 * own case here.
 */
export function regionLabel(region: ApiRegion, t: Translations): string {
  return region === ApiRegion.domestic ? t.accountRegionDomestic : t.accountRegionOverseas;
}

/** Asks before the switch, saying what stays behind and how many records would be lost. */
export function RegionSwitchConfirmDialog({
  target,
  pendingCount,
  onAnswer,
}: {
  /**
   * The region being switched to, not the current one; its label fills the title.
   */
  target: ApiRegion;
  /**
   * Zero selects the quiet "all synced" line; any other number selects the red warning with that
   * number in it, for example 3 for three records that would be discarded.
   */
  pendingCount: number;
  /**
   * Cancel, Escape and a backdrop click all give false; the contained button alone gives true.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  const t = useTranslations();
  const label = regionLabel(target, t);
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="region-switch-title">
      <DialogTitle id="region-switch-title">
        {t.accountRegionSwitchConfirmTitle({ target: label })}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="bodyMedium">{t.accountRegionSwitchConfirmBody}</Typography>
        <Typography variant="bodyMedium">{t.accountRegionSwitchConfirmKeep}</Typography>
        {pendingCount === 0 ? (
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {t.accountRegionSwitchRecordsSynced}
          </Typography>
        ) : (
          <Typography variant="bodyMedium" sx={{ color: AppColors.errorRed }}>
            {t.accountRegionSwitchPendingRecords({ n: pendingCount })}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t.commonCancel}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {t.accountRegionSwitchConfirmButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shown while the switch runs; tapping outside does not close it. */
export function RegionSwitchProgressDialog() {
  // With no `onClose` handler, Escape has no effect either, and there is no button, so the parent
  // must unmount this when the switch ends, on failure as well as on success.
  const t = useTranslations();
  return (
    <Dialog open>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
          <CircularProgress size={24} />
          <Typography variant="bodyMedium">{t.accountRegionSwitchInProgress}</Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
