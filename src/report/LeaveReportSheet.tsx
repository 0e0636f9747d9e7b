import { useState } from 'react';
import { useApp } from '../lib/AppContext';
import { ConfirmSheet } from '../ui/ConfirmSheet';
import { useLeaveGuard } from '../ui/overlayHistory';
import { useOverlay } from '../ui/useOverlay';

/** While the report is unsaved, leaving asks first; what was typed stays on the phone either way. */
export function LeaveReportSheet({ unsaved }: { unsaved: boolean }) {
  const { t, navigate } = useApp();
  const leaving = useOverlay<string | null>(null);
  const [left, setLeft] = useState(false);
  useLeaveGuard(unsaved && !leaving.open && !left, leaving.show);
  return (
    <ConfirmSheet
      open={leaving.open}
      title={t('leave_report_title')}
      text={t('leave_report_text')}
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
}
