import { AnimatePresence, motion } from 'motion/react';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useApp } from '../app/AppContext';
import { Spinner } from '../ui/Spinner';
import { AddMediaDialog } from './AddMediaDialog';
import { CameraView } from './CameraView';
import { CatalogueSheet } from './CatalogueSheet';
import { ChatTab } from './ChatTab';
import { ClockProvider } from './clock';
import { GalleryTab, type ViewerItem } from './GalleryTab';
import { InfoTab } from './InfoTab';
import { InventoryTab } from './InventoryTab';
import { MediaViewer } from './MediaViewer';
import { PlanningSheet } from './PlanningSheet';
import { type ReportDraft, ReportTab } from './ReportTab';
import { TabBar, type TabKey } from './TabBar';
import { TicketHeader } from './TicketHeader';
import { Toast } from './Toast';
import { useChat } from './useChat';
import { useMediaUpload } from './useMediaUpload';
import { useTextCapture } from './useTextCapture';
import { useTicket } from './useTicket';
import { useToast } from './useToast';
import { useVisitWorkflow } from './useVisitWorkflow';
import { VisitActions } from './VisitActions';
import { VisitStatusDialog } from './VisitStatusDialog';
import { VisitsTab } from './VisitsTab';
import { activeVisit as findActiveVisit, isReadOnly } from './visits';

/** One ticket and all the work done on it. */
export function ReclamationDetailScreen({ id, onBack }: { id: number; onBack: () => void }) {
  return (
    <ClockProvider>
      <TicketScreen id={id} onBack={onBack} />
    </ClockProvider>
  );
}

function TicketScreen({ id, onBack }: { id: number; onBack: () => void }) {
  const { user, t } = useApp();
  const { reclamation, setReclamation, isLoading, products, report, setReport, loadReclamation } = useTicket(
    id,
    user?.id,
  );
  const { toast, showToast } = useToast();
  const [activeTab, setActiveTab] = useState<TabKey>('info');
  const [viewerItem, setViewerItem] = useState<ViewerItem | null>(null);
  const [isCatalogueOpen, setIsCatalogueOpen] = useState(false);
  const top = useRef<HTMLDivElement>(null);

  const visits = reclamation?.technician_visits;
  const activeVisit = useMemo(() => findActiveVisit(visits, user?.id), [visits, user?.id]);
  const readOnly = isReadOnly(reclamation);

  const workflow = useVisitWorkflow({
    reclamation,
    user,
    activeVisit,
    report,
    loadReclamation,
    showToast,
    showTab: setActiveTab,
    onBack,
    t,
  });
  const media = useMediaUpload({ id, loadReclamation, showToast, t });
  const chat = useChat({ id, setReclamation, showToast });
  const capture = useTextCapture({
    onExtracted: useCallback(
      (text: string) => {
        // Added to the field as it is when the reply arrives, so text typed meanwhile stays in front.
        setReport((draft) => ({
          ...draft,
          diagnostic: draft.diagnostic ? `${draft.diagnostic}\n${text}` : text,
        }));
        setActiveTab('report');
        showToast(t('extraction_success'), 'success');
      },
      [setReport, showToast, t],
    ),
    onFailure: useCallback(() => showToast(t('extraction_fail')), [showToast, t]),
  });

  const { clearValidation } = workflow;
  const changeReport = useCallback(
    (field: keyof ReportDraft, value: string) => {
      if (field !== 'note') clearValidation();
      setReport((draft) => ({ ...draft, [field]: value }));
    },
    [setReport, clearValidation],
  );
  const showInfo = useCallback(() => setActiveTab('info'), []);
  const openCatalogue = useCallback(() => setIsCatalogueOpen(true), []);
  const closeCatalogue = useCallback(() => setIsCatalogueOpen(false), []);
  const closeViewer = useCallback(() => setViewerItem(null), []);

  if (isLoading || !reclamation) {
    return (
      <div className="flex min-h-[60dvh] flex-col items-center justify-center gap-3 text-slate-500 dark:text-slate-400">
        <Spinner size={32} className="text-primary-600 dark:text-primary-400" />
        <p className="text-sm font-semibold">{t('syncing')}</p>
      </div>
    );
  }

  const tabs: Record<TabKey, () => ReactNode> = {
    info: () => (
      <>
        <InfoTab reclamation={reclamation} activeVisit={activeVisit} />
        {!readOnly && (
          <VisitActions
            activeVisit={activeVisit}
            plannedAt={workflow.isPlannedAtSet ? workflow.plannedAt : null}
            isStarting={workflow.isStarting}
            isFinishing={workflow.isFinishing}
            onPlan={() => workflow.setIsPlanningOpen(true)}
            onStart={workflow.start}
            onFinish={workflow.finish}
          />
        )}
      </>
    ),
    gallery: () => (
      <GalleryTab
        media={reclamation.media}
        gallery={reclamation.gallery}
        readOnly={readOnly}
        onPick={media.pick}
        onOpen={setViewerItem}
      />
    ),
    chat: () => (
      <ChatTab
        messages={reclamation.messages}
        readOnly={readOnly}
        draft={chat.messageDraft}
        isSending={chat.isSending}
        onDraftChange={chat.setMessageDraft}
        onSend={chat.send}
      />
    ),
    inventory: () => <InventoryTab parts={reclamation.parts} readOnly={readOnly} onAdd={openCatalogue} />,
    report: () => (
      <ReportTab
        draft={report}
        readOnly={readOnly}
        showValidation={workflow.showValidation}
        isExtracting={capture.isExtracting}
        isFinishing={workflow.isFinishing}
        onChange={changeReport}
        onScan={capture.openCamera}
        onFinish={workflow.finish}
      />
    ),
    visits: () => (
      <VisitsTab
        reclamationId={reclamation.id}
        visits={visits}
        readOnly={readOnly}
        editableBy={readOnly ? null : (user?.id ?? null)}
        onAdd={showInfo}
        onEdit={workflow.editVisit}
      />
    ),
  };

  return (
    <div ref={top} className="pb-6">
      <div className="sticky top-0 z-20 bg-slate-50/90 backdrop-blur-lg dark:bg-slate-950/85">
        <TicketHeader
          reclamation={reclamation}
          isRunning={activeVisit?.status === 'in_progress'}
          readOnly={readOnly}
        />
        <TabBar activeTab={activeTab} onChange={setActiveTab} />
      </div>
      {/* A new tab is read from its top. */}
      <AnimatePresence mode="wait" initial={false} onExitComplete={() => top.current?.scrollIntoView()}>
        <motion.div
          key={activeTab}
          className="flex flex-col gap-4 px-4 pt-2"
          initial={{ opacity: 0, y: 10 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: -10 }}
          transition={{ duration: 0.16 }}
        >
          {tabs[activeTab]()}
        </motion.div>
      </AnimatePresence>

      <PlanningSheet
        open={workflow.isPlanningOpen}
        value={workflow.plannedAt}
        bounds={workflow.bounds}
        onChange={workflow.setPlannedAt}
        onSet={workflow.confirmPlannedAt}
        onClose={() => workflow.setIsPlanningOpen(false)}
      />
      <VisitStatusDialog
        draft={workflow.visitStatusDraft}
        isSaving={workflow.isSavingStatus}
        onChange={workflow.setVisitStatusDraft}
        onSubmit={workflow.saveVisitStatus}
      />
      <AddMediaDialog
        draft={media.mediaDraft}
        isUploading={media.isUploading}
        onChange={media.setMediaDraft}
        onConfirm={media.upload}
      />
      <CatalogueSheet
        open={isCatalogueOpen}
        onClose={closeCatalogue}
        reclamationId={id}
        products={products}
        reload={loadReclamation}
        showToast={showToast}
      />
      <CameraView
        open={capture.isCameraOpen}
        stream={capture.cameraStream}
        onClose={capture.stopCamera}
        onCapture={capture.capture}
      />
      <MediaViewer item={viewerItem} onClose={closeViewer} />
      <Toast toast={toast} />
    </div>
  );
}
