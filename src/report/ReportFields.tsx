import { CircleCheck, ClipboardList, FileSearch, ShieldCheck, Wrench } from 'lucide-react';
import type { TranslationKey } from '../i18n/translations';
import { useApp } from '../lib/AppContext';
import { Field } from '../ui/Field';
import { ReportCard, Reveal, TickGroup, TickRow, YesNoChoice } from './ReportControls';
import { type FlagField, isSet, type ReportForm, type TextField } from './reportForm';

/** The tick boxes of a card: each flag with the key of its label. */
type TickRows = readonly (readonly [FlagField, TranslationKey])[];
/**
 * Each pair is the form field, then the translation key of its label. The order is the order on
 * screen, and the field doubles as the React key, so it may appear only once per list. The flags
 * are independent: several kinds can be ticked together. ReportDocument names the same flags one
 * by one, so a kind added here reaches the PDF only if it is added there too.
 */
const INTERVENTION_TYPES: TickRows = [
  ['intervention_type_installation', 'installation'],
  ['intervention_type_preventive', 'preventive'],
  ['intervention_type_curative', 'curative'],
];
/**
 * Works like the list above, and is likewise repeated by hand in ReportDocument.
 */
const ACTIONS: TickRows = [
  ['action_client_repair', 'client_repair'],
  ['action_parts_change', 'parts_change'],
  ['action_workshop_repair', 'workshop_repair'],
];

// Made once: the same elements from one render to the next, so a tap does not draw the icons again.
const ICONS = {
  details: <Wrench size={15} />,
  warranty: <ShieldCheck size={15} />,
  problems: <FileSearch size={15} />,
  actions: <ClipboardList size={15} />,
  resolution: <CircleCheck size={15} />,
};

/** Typed text runs in its own direction; an empty field keeps the page's, so its placeholder does too. */
const textDirection = (text: string) => (text ? 'auto' : undefined);

interface ReportFieldsProps {
  form: ReportForm;
  /** Saved: the values are shown as stored and no control changes them. */
  locked: boolean;
  setFlag: (field: FlagField) => (value: boolean) => void;
  setText: (field: TextField) => (value: string) => void;
  /** The fields that show what was filled in from before, until confirmed or changed. */
  prefilled: ReadonlySet<string>;
}

/** The report's five cards of fields, from the kind of intervention to whether the fault is resolved. */
export function ReportFields({ form, locked, setFlag, setText, prefilled }: ReportFieldsProps) {
  const { t } = useApp();
  const markOf = (fields: readonly string[]) =>
    fields.some((field) => prefilled.has(field)) ? t('prefilled') : undefined;
  const ticks = (rows: TickRows) => (
    <TickGroup>
      {rows.map(([field, label]) => (
        <TickRow
          key={field}
          label={t(label)}
          checked={isSet(form[field])}
          disabled={locked}
          onChange={setFlag(field)}
        />
      ))}
    </TickGroup>
  );
  const choice = (field: FlagField, heading: TranslationKey) => (
    <YesNoChoice
      heading={t(heading)}
      value={form[field]}
      yes={t('yes')}
      no={t('no')}
      disabled={locked}
      onChange={setFlag(field)}
    />
  );

  return (
    <>
      <ReportCard order={0} title={t('intervention_details')} icon={ICONS.details}>
        <p className="text-sm font-semibold text-slate-800 dark:text-slate-100">{t('intervention_type')}</p>
        {ticks(INTERVENTION_TYPES)}
      </ReportCard>

      <ReportCard order={1} title={t('warranty_status')} icon={ICONS.warranty}>
        {choice('is_under_warranty', 'under_warranty')}
        {choice('has_maintenance_contract', 'maintenance_contract')}
        <Reveal shown={isSet(form.has_maintenance_contract)}>
          <Field
            labelHidden
            label={t('contract_number')}
            type="text"
            readOnly={locked}
            value={form.maintenance_contract_number}
            onChange={(event) => setText('maintenance_contract_number')(event.target.value)}
            placeholder={t('contract_number')}
            dir={textDirection(form.maintenance_contract_number)}
          />
        </Reveal>
      </ReportCard>

      <ReportCard
        order={2}
        title={t('problems_detected')}
        icon={ICONS.problems}
        mark={markOf(['problems_detected'])}
      >
        <Field
          multiline
          labelHidden
          label={t('problems_detected')}
          readOnly={locked}
          value={form.problems_detected}
          onChange={(event) => setText('problems_detected')(event.target.value)}
          dir={textDirection(form.problems_detected)}
          rows={4}
          className="min-h-28 resize-y leading-relaxed"
        />
      </ReportCard>

      <ReportCard
        order={3}
        title={t('actions_taken')}
        icon={ICONS.actions}
        mark={markOf(ACTIONS.map(([field]) => field))}
      >
        {ticks(ACTIONS)}
      </ReportCard>

      <ReportCard order={4} title={t('resolution_status')} icon={ICONS.resolution}>
        {choice('is_resolved', 'is_resolved')}
        <Reveal shown={form.is_resolved === false}>
          <Field
            multiline
            labelHidden
            label={t('resolution_notes')}
            readOnly={locked}
            value={form.resolution_notes}
            onChange={(event) => setText('resolution_notes')(event.target.value)}
            placeholder={t('resolution_notes')}
            dir={textDirection(form.resolution_notes)}
            rows={3}
            className="resize-y leading-relaxed"
          />
        </Reveal>
      </ReportCard>
    </>
  );
}
