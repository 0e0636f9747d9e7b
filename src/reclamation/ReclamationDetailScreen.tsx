/*
 * Puts one ticket on screen, its header, tabs, sheets and dialogs, and wires them to the hooks
 * that do the work. useReclamation supplies the ticket, the report draft and the load state; the
 * visit, planning, media, parts, chat and capture hooks take the id or what was loaded and give
 * back state and handlers, which go down as props. The report draft is shared: typing and text
 * capture write to it through editReport, and the finish flow checks, sends and clears it. The
 * hooks run before the early returns for a failed or pending load, so they also run while there is
 * no ticket yet.
 */
import { ScanText } from 'lucide-react';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import type { TechnicianVisit } from '../api/types';
import { useKeptEntries } from '../data/keptWrites';
import { useApp } from '../lib/AppContext';
import { routeTo } from '../lib/routes';
import { useUnreadCount } from '../lib/unreadMessages';
import { ConfirmSheet } from '../ui/ConfirmSheet';
import { CopyNotice } from '../ui/CopyNotice';
import { ClockProvider } from '../ui/clock';
import { DraftNotice } from '../ui/DraftNotice';
import { LoadFailure } from '../ui/LoadFailure';
import { LoadingView } from '../ui/LoadingView';
import { useToast } from '../ui/Toast';
import { useOverlay } from '../ui/useOverlay';
import { CameraView } from './capture/CameraView';
import { useTextCapture } from './capture/useTextCapture';
import { ChatTab } from './chat/ChatTab';
import { useChat } from './chat/useChat';
import { InfoTab } from './info/InfoTab';
import { MachineHistory } from './info/MachineHistory';
import { AddMediaDialog } from './media/AddMediaDialog';
import { GalleryTab } from './media/GalleryTab';
import { KeptFile } from './media/KeptFile';
import { MediaViewer } from './media/MediaViewer';
import type { ViewerItem } from './media/media';
import { useMediaUpload } from './media/useMediaUpload';
import { DeclarePartsSheet } from './parts/DeclarePartsSheet';
import { PartsTab } from './parts/PartsTab';
import { useCorrectParts } from './parts/useCorrectParts';
import { useKeptParts } from './parts/useDeclareParts';
import type { TabKey } from './shownTab';
import { isTabKey, ShownTab, useShownTab } from './shownTab';
import { panelId, TabBar, tabId } from './TabBar';
import { TicketHeader } from './TicketHeader';
import { useReclamation } from './useReclamation';
import { PlanningSheet } from './visits/PlanningSheet';
import { ReportNextSheet } from './visits/ReportNextSheet';
import { ResolutionTab } from './visits/ResolutionTab';
import { isResolutionComplete, type ResolutionDraft } from './visits/resolution';
import { UnsentTexts } from './visits/UnsentTexts';
import { usePlanning } from './visits/usePlanning';
import { useVisitWorkflow } from './visits/useVisitWorkflow';
import { VisitActions } from './visits/VisitActions';
import { VisitStatusDialog } from './visits/VisitStatusDialog';
import { VisitsTab } from './visits/VisitsTab';
import { activeVisit as findActiveVisit, isReadOnly, runningVisit, unfinishedStep } from './visits/visits';

/**
 * The shown tab's panel. A new one is there at the tap and fades in over what it replaces (the screen's
 * own entry brings the first).
 */
function TabPanel({
  shown,
  panels,
  notice,
}: {
  /**
   * The screen passes the same object on each render, so the active key is read through
   * useShownTab and not from a changing prop.
   */
  shown: ShownTab;
  /**
   * Functions instead of elements, so content is built for the shown tab alone. Leaving a tab
   * unmounts its components and loses the state they hold themselves.
   */
  panels: Record<TabKey, () => ReactNode>;
  notice: ReactNode;
}) {
  const activeTab = useShownTab(shown);
  // The key makes React replace the whole div when the tab changes. Without it the element would
  // be reused and the entry animation would not start again.
  return (
    <div
      key={activeTab}
      role="tabpanel"
      id={panelId(activeTab)}
      aria-labelledby={tabId(activeTab)}
      className={`flex flex-col gap-4 px-4 pt-2 ${shown.hasChanged ? 'animate-rise-in' : ''}`}
    >
      {notice}
      {panels[activeTab]()}
    </div>
  );
}

/** One ticket and all the work done on it. */
export function ReclamationDetailScreen({
  id,
  tab,
  onBack,
}: {
  id: number;
  /** The tab it opens on, when a route names one (the outbox's rows do). */
  tab?: string;
  /**
   * Called when the work here is over: after a finish that hands back no visit, or when the report
   * is put off until later.
   */
  onBack: () => void;
}) {
  const { user, t, navigate } = useApp();
  const { showToast } = useToast();
  const {
    reclamation,
    ticket,
    products,
    report,
    unsentReport,
    editReport,
    reportRestored,
    markReportRestored,
    clearReport,
    isLoading,
    loadError,
    copiedAt,
    retry,
    isRetrying,
  } = useReclamation(id, user?.id);
  // Marks the top of the screen for scrolling. The ref is still null while ShownTab is being
  // built, so the callback reads it at the time of a call. The tab prop is read once, in the state
  // initialiser: an unknown or missing name opens 'info', and a later change of the prop has no
  // effect.
  const top = useRef<HTMLDivElement>(null);
  // A new tab is read from the screen's top.
  const [shownTab] = useState(
    () => new ShownTab(isTabKey(tab) ? tab : 'info', () => top.current?.scrollIntoView()),
  );
  // Turned on by an attempt to finish with an incomplete report, and off again by typing in a
  // field other than the note.
  const [showValidation, setShowValidation] = useState(false);
  const viewer = useOverlay<ViewerItem | null>(null);
  const catalogue = useOverlay(null);
  const finishing = useOverlay(null);
  // Carries the id of the visit just finished, so that the sheet can open the report form for that
  // visit.
  const reportNext = useOverlay<TechnicianVisit['id'] | null>(null);

  const visits = reclamation?.technician_visits;
  // May be a planned visit as well as one in progress, so code that needs one or the other checks
  // the status too.
  const activeVisit = useMemo(() => findActiveVisit(visits, user?.id), [visits, user?.id]);
  // Planning is given the visit only while it is still planned; once it is in progress, planned is
  // null.
  const planning = usePlanning(id, {
    reclamation,
    planned: activeVisit?.status === 'planned' ? activeVisit : null,
    ticket,
  });
  const unfinished = useMemo(() => unfinishedStep(reclamation, user?.id), [reclamation, user?.id]);
  // A start cut between its steps, as the outbox keeps it (a copy may not show the visit running yet).
  const { kept: keptStarts } = useKeptEntries(id, 'start');
  // True when the loaded ticket itself shows a cut-off start, or when the outbox holds one with a
  // null visitKey and the ticket is still pending. Once the status moves on from pending, the kept
  // entry no longer counts by itself.
  const startLeft =
    unfinished?.step === 'start' ||
    (reclamation?.status?.slug === 'pending' && keptStarts.some((start) => start.visitKey === null));
  const readOnly = isReadOnly(reclamation);
  // A start kept with nothing of it sent: the visit runs on the phone until "Tout envoyer" sends it.
  const phoneStart = keptStarts.find((start) => start.visitKey !== null);
  // The time the start was kept, or null. It gives way as soon as the ticket shows a running visit
  // for this user or becomes read-only, so a start that has arrived is not also shown as waiting
  // on the phone.
  const startedOnPhone =
    phoneStart && !readOnly && !runningVisit(visits, user?.id) ? phoneStart.keptAt : null;
  const { kept: keptFinishes } = useKeptEntries(id, 'finish');
  const unread = useUnreadCount(reclamation);

  // These hooks are called here and not inside the tabs because a tab's components unmount on
  // leaving it. Uploads, message drafts and kept entries therefore stay available while the
  // technician moves between tabs.
  const media = useMediaUpload(id, ticket);
  const partCorrections = useCorrectParts(id, ticket);
  const chat = useChat(id, ticket);
  const keptParts = useKeptParts(id, ticket);
  // Taken out of chat so that the callback below depends on this function alone and not on the
  // whole chat object.
  const { clearMessage } = chat;
  // One notice stands for both restored drafts, so discarding clears the report and the message
  // together, even if just one of them was restored.
  const discardDrafts = useCallback(() => {
    clearReport();
    clearMessage();
  }, [clearReport, clearMessage]);
  const workflow = useVisitWorkflow({
    reclamation,
    activeVisit,
    unfinished,
    startedOnPhone: startedOnPhone !== null,
    ticket,
    // A time kept unsent is of no use once the visit runs.
    onStarted: planning.clear,
    // Of the three outcomes handled here, this one alone clears the draft. A finish that is kept,
    // or one that proves outdated, closes the confirmation and leaves the texts in place.
    onFinished: (visit) => {
      // The texts are on the ticket now: their draft goes, and the technician hears it worked.
      clearReport();
      finishing.reset();
      showToast(t('ticket_resolved'), 'success');
      // The report is the step that follows: offered at once, over the finished ticket; else the list.
      if (visit) reportNext.show(visit.id);
      else onBack();
    },
    onFinishKept: finishing.reset,
    onOutdated: () => {
      // Finished elsewhere meanwhile: what he typed stays on the phone, and the notice says so.
      markReportRestored();
      finishing.reset();
    },
  });
  // Recognised text is appended to the diagnostic on a new line: "noise" followed by a reply of
  // "E12" becomes two lines, while an empty field takes the reply without a leading line break.
  const capture = useTextCapture({
    reclamationId: id,
    onExtracted: useCallback(
      (text: string) => {
        // Added to the field as it is when the reply arrives, so text typed meanwhile stays in front.
        editReport(({ diagnostic }) => ({ diagnostic: diagnostic ? `${diagnostic}\n${text}` : text }));
        // The technician may have moved to another tab while the photo was being read, so the
        // filled field is brought into view.
        shownTab.show('resolution');
        showToast(t('extraction_success'), 'success');
      },
      [editReport, showToast, t, shownTab],
    ),
  });

  const changeReport = useCallback(
    (field: keyof ResolutionDraft, value: string) => {
      if (field !== 'note') setShowValidation(false);
      // The updater returns just the changed field, as a patch to the draft; the other fields are
      // not repeated here.
      editReport(() => ({ [field]: value }));
    },
    [editReport],
  );
  // Shared by the info and resolution tabs, so both buttons pass the same checks: first that there
  // is something to finish, then that the report is complete.
  const finish = () => {
    // A cut-off finish left only the ticket's step: it is completed in one tap, without the confirmation.
    const closing = unfinished?.step === 'finish';
    // Any one of three things is enough to go on: an active visit, a finish cut off before its
    // last step, or a start still kept on the phone. With a phone start and no visit on the
    // ticket, for example, the check passes.
    if (!activeVisit && !closing && startedOnPhone === null) {
      showToast(t('no_running_visit'));
      return;
    }
    // Applies to a cut-off finish as well, since that path sends the report too. The marks are
    // turned on and the tab switched, so the technician lands on the fields to fill in.
    if (!isResolutionComplete(report)) {
      setShowValidation(true);
      shownTab.show('resolution');
      showToast(t('panne_description'));
      return;
    }
    if (closing) workflow.finish(report);
    else finishing.show();
  };

  // The error view waits until loading has ended, so loading takes precedence over an error. Past
  // these two returns reclamation is defined, and the tab functions below rely on that.
  if (loadError && !isLoading)
    return (
      <LoadFailure
        error={loadError}
        onRetry={retry}
        busy={isRetrying}
        className="min-h-[60dvh] justify-center"
      />
    );
  if (isLoading || !reclamation)
    return <LoadingView label={t('loading')} showLabel className="min-h-[60dvh]" />;

  // The Record type makes the compiler ask for an entry per tab key. TabPanel calls these as plain
  // functions during its own render, so they must not use hooks themselves: the hook order would
  // change with the tab.
  const tabs: Record<TabKey, () => ReactNode> = {
    info: () => (
      <>
        <InfoTab reclamation={reclamation} activeVisit={activeVisit} />
        {!readOnly && (
          <VisitActions
            activeVisit={activeVisit}
            unfinished={unfinished}
            startLeft={startLeft}
            startedOnPhone={startedOnPhone}
            finishKept={keptFinishes.length > 0}
            unsentAt={planning.unsentAt}
            isStarting={workflow.isStarting}
            isFinishing={workflow.isFinishing}
            onPlan={planning.open}
            onCancelPlan={() => planning.cancelling.show()}
            onStart={workflow.start}
            onFinish={finish}
          />
        )}
        <MachineHistory reclamation={reclamation} />
      </>
    ),
    gallery: () => (
      <GalleryTab
        media={reclamation.media}
        gallery={reclamation.gallery}
        unsent={media.unsent}
        sendingId={media.sendingId}
        readOnly={readOnly}
        fromCopy={copiedAt !== null}
        onPick={media.pick}
        onOpen={viewer.show}
        onSend={media.sendUnsent}
        onRemove={media.removeUnsent}
      />
    ),
    chat: () => (
      <ChatTab
        ticket={reclamation}
        readOnly={readOnly}
        draft={chat.messageDraft}
        isSending={chat.isSending}
        onDraftChange={chat.setMessageDraft}
        onSend={chat.send}
        onRefresh={ticket.reload}
        kept={chat.keptMessages}
        onSendKept={chat.sendKept}
        onRemoveKept={chat.removeKept}
      />
    ),
    // The arrow around show keeps whatever the tab passes to onAdd from reaching the overlay as
    // its value.
    parts: () => (
      <PartsTab
        parts={reclamation.parts}
        readOnly={readOnly}
        onAdd={() => catalogue.show()}
        corrections={partCorrections}
        kept={{
          entries: keptParts.kept,
          busy: keptParts.busy,
          send: keptParts.send,
          remove: keptParts.remove,
        }}
      />
    ),
    // A kept photo can be read again or dismissed here. On a read-only ticket, texts that were
    // never sent are listed apart from the form, where they can be discarded.
    resolution: () => (
      <>
        {capture.keptPhoto && (
          <KeptFile
            item={capture.keptPhoto}
            title={t('capture_kept')}
            retryLabel={t('retry')}
            retryIcon={ScanText}
            busy={capture.isExtracting}
            onRetry={capture.readAgain}
            onRemove={capture.dismissPhoto}
          />
        )}
        {readOnly && <UnsentTexts texts={unsentReport} onDiscard={clearReport} />}
        <ResolutionTab
          draft={report}
          readOnly={readOnly}
          showValidation={showValidation}
          isExtracting={capture.isExtracting}
          isFinishing={workflow.isFinishing}
          onChange={changeReport}
          onScan={capture.openCamera}
          onFinish={finish}
        />
      </>
    ),
    // Adding leads to the info tab, where the planning and start actions are. editableBy is null
    // for a read-only ticket or an unknown user.
    visits: () => (
      <VisitsTab
        reclamationId={reclamation.id}
        visits={visits}
        readOnly={readOnly}
        editableBy={readOnly ? null : (user?.id ?? null)}
        onAdd={() => shownTab.show('info')}
        onEdit={workflow.editVisit}
      />
    ),
  };

  // The one-second clock runs while the ticket is shown: only the header and the visit actions follow it.
  return (
    <ClockProvider>
      <div ref={top} className="pb-6">
        <div className="sticky top-0 z-20 bg-slate-50/90 backdrop-blur-lg dark:bg-slate-950/85">
          <TicketHeader
            reclamation={reclamation}
            isRunning={activeVisit?.status === 'in_progress' || startedOnPhone !== null}
            readOnly={readOnly}
          />
          <TabBar shown={shownTab} unread={unread} />
          {copiedAt !== null && (
            <div className="px-4 pb-2">
              <CopyNotice copiedAt={copiedAt} />
            </div>
          )}
        </div>
        <TabPanel
          shown={shownTab}
          panels={tabs}
          notice={(reportRestored || chat.messageRestored) && <DraftNotice onDiscard={discardDrafts} />}
        />

        <ReportNextSheet
          open={reportNext.open}
          onClose={reportNext.close}
          onFill={() =>
            reportNext.draft !== null &&
            navigate(routeTo('report', { reclamationId: id, visitId: reportNext.draft }))
          }
          onLater={onBack}
        />
        <ConfirmSheet
          open={finishing.open}
          title={t('finish_confirm_title')}
          text={t('finish_confirm_text')}
          confirmLabel={t('confirm')}
          busy={workflow.isFinishing}
          onClose={finishing.close}
          onConfirm={() => workflow.finish(report)}
        />
        <PlanningSheet
          sheet={planning.sheet}
          bounds={planning.bounds}
          onSet={planning.send}
          isSending={planning.isSending}
        />
        <ConfirmSheet
          open={planning.cancelling.open}
          title={t('cancel_visit_title')}
          text={t('cancel_visit_text')}
          confirmLabel={t('confirm')}
          busy={planning.isCancelling}
          onClose={planning.cancelling.close}
          onConfirm={planning.cancel}
        />
        <VisitStatusDialog
          reclamationId={id}
          dialog={workflow.statusDialog}
          isSaving={workflow.isSavingStatus}
          onSubmit={workflow.saveStatus}
        />
        <AddMediaDialog
          dialog={media.dialog}
          isUploading={media.isUploading}
          states={media.states}
          onAdd={media.add}
          onChange={media.change}
          onTakeOut={media.takeOut}
          prepared={media.prepared}
          onConfirm={() => void media.upload()}
          onCancelUpload={media.cancelUpload}
        />
        <DeclarePartsSheet
          open={catalogue.open}
          onClose={catalogue.close}
          reclamationId={id}
          products={products}
          ticket={ticket}
        />
        <CameraView
          open={capture.isCameraOpen}
          stream={capture.cameraStream}
          problem={capture.cameraProblem}
          onClose={capture.stopCamera}
          onCapture={capture.capture}
          onChoose={capture.choosePhoto}
        />
        <MediaViewer item={viewer.open ? viewer.draft : null} onClose={viewer.close} />
      </div>
    </ClockProvider>
  );
}
