import { ClipboardPen } from 'lucide-react';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { BottomSheet } from '../../ui/Overlay';

/**
 * After a finish: the intervention report now, or the list and the report later. Closed otherwise (back,
 * the backdrop, a new route), it leaves the finished ticket on the screen.
 */
export function ReportNextSheet({
  open,
  onClose,
  onFill,
  onLater,
}: {
  open: boolean;
  onClose: () => void;
  onFill: () => void;
  onLater: () => void;
}) {
  const { t } = useApp();
  return (
    <BottomSheet open={open} onClose={onClose} labelledBy="report-next-title">
      <div className="px-6 pt-4 pb-6">
        <h2 id="report-next-title" className="text-lg font-extrabold text-slate-900 dark:text-white">
          {t('fill_report_now_title')}
        </h2>
        <p className="mt-2 text-slate-600 dark:text-slate-300">{t('fill_report_now_text')}</p>
        <div className="mt-6 flex flex-wrap gap-3 [&>*]:flex-auto [&>*]:whitespace-nowrap">
          <Button variant="secondary" onClick={onLater}>
            {t('later')}
          </Button>
          <Button icon={ClipboardPen} onClick={onFill}>
            {t('fill_report_now')}
          </Button>
        </div>
      </div>
    </BottomSheet>
  );
}
