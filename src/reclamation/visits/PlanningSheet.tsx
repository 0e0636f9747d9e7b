/*
 * Shows the sheet where a visit's date and time are picked, then sent with one button. The picked
 * time lives in the overlay state passed in, so this component holds none of its own and the
 * caller reads the result from there.
 */
import { ArrowRight, CalendarClock } from 'lucide-react';
import { useApp } from '../../lib/AppContext';
import { Button } from '../../ui/Button';
import { FIELD } from '../../ui/fieldStyle';
import { BottomSheet, OverlayHeading } from '../../ui/Overlay';
import type { OverlayState } from '../../ui/useOverlay';
import { isWithin } from './visits';

interface PlanningSheetProps {
  /** Its draft is the time being picked. */
  sheet: OverlayState<string>;
  /**
   * Both ends use the date-time input's own text form, yyyy-MM-ddTHH:mm, because they go straight
   * to its min and max as well as to isWithin.
   */
  bounds: { min: string; max: string };
  /** Sends the time as the planned visit. */
  onSet: () => void;
  /**
   * Marks the button busy and also holds the sheet open.
   */
  isSending: boolean;
}

export function PlanningSheet({ sheet, bounds, onSet, isSending }: PlanningSheetProps) {
  const { t } = useApp();
  // A close request is ignored while the time is being sent, so the sheet stays until the caller's
  // sending ends.
  return (
    <BottomSheet open={sheet.open} onClose={() => !isSending && sheet.close()} labelledBy="planning-title">
      <div className="flex flex-col gap-4 px-6 pt-4 pb-6">
        <OverlayHeading
          id="planning-title"
          icon={<CalendarClock aria-hidden="true" size={22} />}
          title={t('programming_visit_title')}
          subtitle={t('programming_ref_text')}
        />
        <input
          type="datetime-local"
          aria-labelledby="planning-title"
          aria-describedby="planning-when"
          value={sheet.draft}
          min={bounds.min}
          max={bounds.max}
          step={60}
          // Only a complete time inside the window is taken; anything else snaps back to the last one.
          onChange={(event) => isWithin(event.target.value, bounds) && sheet.setDraft(event.target.value)}
          className={`${FIELD} min-h-12 font-semibold dark:[color-scheme:dark]`}
        />
        <p id="planning-when" className="-mt-2 text-sm text-slate-600 dark:text-slate-400">
          {t('visit_planned_sent')}
        </p>
        <Button onClick={onSet} busy={isSending}>
          {t('set')}
          <ArrowRight aria-hidden="true" size={20} className="rtl:rotate-180" />
        </Button>
      </div>
    </BottomSheet>
  );
}
