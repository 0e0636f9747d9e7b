/*
 * Shows the bottom sheet in which the time of a planned visit is picked. The time lives in the
 * sheet's draft as the text of a datetime-local input, so the parent's overlay state controls the
 * field. onSet takes no argument, which leaves the draft as the one place to find the time.
 */
import { ArrowRight, CalendarClock } from 'lucide-react';
import { useApp } from '../app/AppContext';
import { Button } from '../ui/Button';
import { FIELD } from '../ui/fieldStyle';
import { BottomSheet } from '../ui/Overlay';
import type { OverlayState } from '../ui/useOverlay';
import { isWithin } from './visits';

interface PlanningSheetProps {
  /** Its draft is the time being picked. */
  sheet: OverlayState<string>;
  /**
   * Both ends have the form of the input's own value, such as 2099-01-02T08:00, as they serve as
   * its min and max and in the isWithin check.
   */
  bounds: { min: string; max: string };
  /**
   * The button calls it directly; the window is checked on each change of the field.
   */
  onSet: () => void;
}

export function PlanningSheet({ sheet, bounds, onSet }: PlanningSheetProps) {
  const { t } = useApp();
  return (
    <BottomSheet open={sheet.open} onClose={sheet.close} labelledBy="planning-title">
      <div className="flex flex-col gap-4 px-6 pt-4 pb-6">
        <div className="flex items-start gap-3">
          <span className="flex size-11 shrink-0 items-center justify-center rounded-2xl bg-primary-50 text-primary-600 dark:bg-primary-500/15 dark:text-primary-300">
            <CalendarClock aria-hidden="true" size={22} />
          </span>
          <div>
            <h2 id="planning-title" className="text-lg font-extrabold text-slate-900 dark:text-white">
              {t('programming_visit_title')}
            </h2>
            <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{t('programming_ref_text')}</p>
          </div>
        </div>
        <input
          type="datetime-local"
          aria-labelledby="planning-title"
          value={sheet.draft}
          min={bounds.min}
          max={bounds.max}
          step={60}
          // Only a complete time inside the window is taken; anything else snaps back to the last one.
          onChange={(event) => isWithin(event.target.value, bounds) && sheet.setDraft(event.target.value)}
          className={`${FIELD} min-h-12 font-semibold dark:[color-scheme:dark]`}
        />
        <Button onClick={onSet}>
          {t('set')}
          <ArrowRight aria-hidden="true" size={20} className="rtl:rotate-180" />
        </Button>
      </div>
    </BottomSheet>
  );
}
