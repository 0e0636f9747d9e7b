import { CircleCheck, Download, type LucideIcon, Share2 } from 'lucide-react';
import { motion } from 'motion/react';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { Button, type ButtonVariant } from '../ui/Button';
import type { ExportMode } from './pdfExport';

const EXPORTS: readonly {
  mode: ExportMode;
  label: TranslationKey;
  icon: LucideIcon;
  variant: ButtonVariant;
}[] = [
  { mode: 'download', label: 'download_pdf', icon: Download, variant: 'primary' },
  { mode: 'share', label: 'share_report', icon: Share2, variant: 'outline' },
];

/** In place of the save button once the report is saved and final: the PDF to download or to share. */
export function SavedPanel({
  exporting,
  onExport,
}: {
  exporting: boolean;
  onExport: (mode: ExportMode) => void;
}) {
  const { t } = useApp();
  return (
    <motion.div
      initial={{ opacity: 0, scale: 0.97 }}
      animate={{ opacity: 1, scale: 1 }}
      className="rounded-3xl border border-green-200 bg-green-50 p-4 dark:border-green-900/60 dark:bg-green-950/30"
    >
      <h2 className="flex items-center justify-center gap-2 text-center font-bold text-green-700 dark:text-green-400">
        <CircleCheck size={20} aria-hidden="true" />
        {t('report_saved')}
      </h2>
      <p className="mt-1 mb-3.5 text-center text-sm text-green-800 dark:text-green-200">
        {t('report_locked')}
      </p>
      {/* Side by side, each as wide as its label needs and sharing what is left; one under the other
          when both do not fit (large text). */}
      <div className="flex flex-wrap gap-2.5">
        {EXPORTS.map(({ mode, label, icon, variant }) => (
          <Button
            key={mode}
            variant={variant}
            icon={icon}
            iconSize={18}
            busy={exporting}
            onClick={() => onExport(mode)}
            // Two side by side on a phone: narrower than the other buttons.
            className="grow px-3! text-sm whitespace-nowrap"
          >
            {t(label)}
          </Button>
        ))}
      </div>
      {/* Said while the export runs, and gone with it: a PDF takes seconds on a slow phone. */}
      <p
        role="status"
        className="mt-2.5 text-center text-sm font-semibold text-green-800 empty:hidden dark:text-green-200"
      >
        {exporting ? t('preparing_pdf') : ''}
      </p>
    </motion.div>
  );
}
