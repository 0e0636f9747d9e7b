import { memo, useState } from 'react';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { ConfirmSheet } from '../ui/ConfirmSheet';
import { useLeaveGuard } from '../ui/overlayHistory';
import { useOverlay } from '../ui/useOverlay';

const TEXTS = {
  report: { title: 'leave_report_title', text: 'leave_report_text' },
  signature: { title: 'leave_signature_title', text: 'leave_signature_text' },
} as const satisfies Record<string, { title: TranslationKey; text: TranslationKey }>;

/**
 * While the report, or the signature added to a saved one, is not saved, leaving asks first; what was
 * typed or drawn stays on the phone either way.
 */
export const LeaveReportSheet = memo(function LeaveReportSheet({
  unsaved,
}: {
  unsaved: keyof typeof TEXTS | null;
}) {
  const { t, navigate } = useApp();
  const leaving = useOverlay<string | null>(null);
  const [left, setLeft] = useState(false);
  const texts = TEXTS[unsaved ?? 'report'];
  useLeaveGuard(unsaved !== null && !leaving.open && !left, leaving.show);
  return (
    <ConfirmSheet
      open={leaving.open}
      title={t(texts.title)}
      text={t(texts.text)}
      confirmLabel={t('leave')}
      onClose={leaving.close}
      // To the screen chosen, or for back past the sheet's own entry and the report's.
      onConfirm={() => {
        // The screen plays its exit after this: its guard must not come back meanwhile.
        setLeft(true);
        if (leaving.draft) navigate(leaving.draft);
        else window.history.go(-2);
      }}
    />
  );
});
