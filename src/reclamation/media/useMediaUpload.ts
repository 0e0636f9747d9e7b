import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../api/client';
import type { UploadOptions } from '../../api/sendWithProgress';
import type { Id, MediaType, ReclamationMedia } from '../../api/types';
import { useApp } from '../../lib/AppContext';
import type { ShownTicket } from '../../lib/shownTicket';
import { shrinkPhoto } from '../../lib/shrinkPhoto';
import { keepUnsent, removeUnsent, type UnsentMedia, unsentOf } from '../../lib/unsentMedia';
import { failureMessage } from '../../ui/failureMessage';
import { useToast } from '../../ui/Toast';
import { useAction } from '../../ui/useAction';
import { useOverlay } from '../../ui/useOverlay';
import { kindOfFile, type MediaDraft, namesOf } from './media';

// The same words in every language, as the media tags.
const UPLOAD_FALLBACK = 'Failed to upload';

const NO_FILES: MediaDraft[] = [];

const destinationOf = (item: UnsentMedia) => (item.destination === 'media' ? 'media' : 'gallery');

/** Where one file of the dialog is, once "Confirmer" was pressed. */
export type SendState = { phase: 'sending'; progress: number } | { phase: 'sent' } | { phase: 'failed' };

interface Sendable {
  file: File;
  type: MediaType;
  context: string;
}

let nextKey = 0;

/** Picked files, each with the name offered; the kind given, or each one's own. */
const draftsOf = (files: File[], kind?: MediaType): MediaDraft[] =>
  files.map((file) => ({ key: nextKey++, file, type: kind ?? kindOfFile(file.type), context: null }));

/**
 * Each file as it is sent (a photo shrunk, anything else as it is), made once. Photos are shrunk one
 * at a time from the moment they are picked, so that the first is ready when "Confirmer" comes and the
 * phone never holds more than one decoded photo.
 */
function usePreparedFiles() {
  const made = useRef(new WeakMap<File, Promise<File>>());
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(({ file, type }: Pick<Sendable, 'file' | 'type'>): Promise<File> => {
    if (type !== 'image') return Promise.resolve(file);
    let shrunk = made.current.get(file);
    if (!shrunk) {
      shrunk = queue.current.then(() => shrinkPhoto(file));
      queue.current = shrunk;
      made.current.set(file, shrunk);
    }
    return shrunk;
  }, []);
}

/**
 * The files picked together, each named in the dialog (a name is offered) and sent to the ticket's
 * gallery one after the other: each photo shrunk first (the next one while the one before travels),
 * each upload's progress from 0 to 1, and a cancel that stops the one sent and those after it. A file
 * that could not be sent stays on the phone with its name until he sends it from the gallery tab, or
 * removes it; the others go on, and nothing is sent again by itself. Each reply is the file as stored:
 * it joins its list on the ticket, and only a reply without it loads the ticket again.
 */
export function useMediaUpload(id: Id, ticket: ShownTicket) {
  const { t, user } = useApp();
  const technicianId = user?.id;
  const { showToast } = useToast();
  const dialog = useOverlay<MediaDraft[]>(NO_FILES);
  const { show, reset, setDraft } = dialog;
  const [states, setStates] = useState<ReadonlyMap<number, SendState>>(new Map());
  const [isUploading, setIsUploading] = useState(false);
  const uploading = useRef(false);
  const controller = useRef<AbortController | null>(null);
  const prepared = usePreparedFiles();

  const [unsent, setUnsent] = useState<UnsentMedia[]>([]);
  const readUnsent = useCallback(async () => {
    if (technicianId == null) return;
    try {
      const kept = await unsentOf(technicianId, id);
      setUnsent(kept.filter((item) => item.destination !== 'text_capture'));
    } catch (error) {
      console.warn('Unsent media not read:', error);
    }
  }, [technicianId, id]);
  useEffect(() => {
    void readUnsent();
  }, [readUnsent]);

  /** Keeps a file that did not go, under one id however often it fails; gives that id. */
  const keep = async (draft: MediaDraft, context: string): Promise<number | undefined> => {
    if (technicianId == null) return undefined;
    try {
      const { file, type } = draft;
      const fields = {
        technicianId,
        reclamationId: id,
        destination: 'gallery' as const,
        type,
        context,
        file,
      };
      return await keepUnsent({ ...fields, id: draft.unsentId });
    } catch (error) {
      // No room on the phone: the dialog still holds the file.
      console.warn('Media not kept:', error);
      return draft.unsentId;
    }
  };
  const forget = useCallback(async (unsentId: number) => {
    try {
      await removeUnsent(unsentId);
    } catch (error) {
      console.warn('Unsent media not removed:', error);
    }
  }, []);

  const send = (
    { type, context }: Sendable,
    file: File,
    destination: 'media' | 'gallery',
    options: UploadOptions = {},
  ) =>
    destination === 'media'
      ? api.uploadReclamationMedia(id, file, context, type, options)
      : api.uploadReclamationGalleryItem(id, file, context, type, options);

  const showStored = async (stored: ReclamationMedia | null, destination: 'media' | 'gallery') => {
    if (stored)
      ticket.update((shown) => shown && { ...shown, [destination]: [...(shown[destination] ?? []), stored] });
    else await ticket.reload();
  };

  /** Files picked from the tab: a dialog of their own. */
  const pick = useCallback(
    (files: File[], kind?: MediaType) => {
      const drafts = draftsOf(files, kind);
      setStates(new Map());
      show(drafts);
      for (const draft of drafts) void prepared(draft);
    },
    [show, prepared],
  );
  /** Files picked from the dialog (another shot): added after the others. */
  const add = useCallback(
    (files: File[], kind?: MediaType) => {
      const drafts = draftsOf(files, kind);
      setDraft((current) => [...current, ...drafts]);
      for (const draft of drafts) void prepared(draft);
    },
    [setDraft, prepared],
  );
  const change = useCallback(
    (key: number, changes: Partial<Pick<MediaDraft, 'context' | 'file'>>) =>
      setDraft((current) => current.map((draft) => (draft.key === key ? { ...draft, ...changes } : draft))),
    [setDraft],
  );
  const takeOut = useCallback(
    (key: number) => {
      const left = dialog.draft.filter((draft) => draft.key !== key);
      if (left.length === 0) reset();
      else setDraft(left);
    },
    [dialog.draft, reset, setDraft],
  );

  const setState = (key: number, state: SendState) =>
    setStates((current) => new Map(current).set(key, state));

  const upload = async () => {
    if (uploading.current) return;
    const drafts = dialog.draft;
    const names = namesOf(t, drafts);
    if (drafts.length === 0 || names.some((name) => name.trim() === '')) {
      showToast(t('media_name_missing'));
      return;
    }
    // Each goes with the name it has now, whatever is taken out or added meanwhile.
    const named = drafts.map((draft, index) => ({ ...draft, context: names[index] }));
    setDraft(named);
    uploading.current = true;
    setIsUploading(true);
    const abort = new AbortController();
    controller.current = abort;
    setStates(new Map());
    const sent = new Set<number>();
    const keptIds = new Map<number, number | undefined>();
    let failure: string | null = null;
    try {
      const answers: Promise<void>[] = [];
      for (const draft of named) {
        if (abort.signal.aborted) break;
        setState(draft.key, { phase: 'sending', progress: 0 });
        let bytesSent = () => {};
        const travelled = new Promise<void>((resolve) => {
          bytesSent = resolve;
        });
        const sendOne = async () => {
          try {
            // A photo marked up since the pick is shrunk now, the others already are, or are on their way.
            const file = await prepared(draft);
            const stored = await send(draft, file, 'gallery', {
              signal: abort.signal,
              onProgress: (progress) => {
                setState(draft.key, { phase: 'sending', progress });
                if (progress >= 1) bytesSent();
              },
            });
            sent.add(draft.key);
            setState(draft.key, { phase: 'sent' });
            await showStored(stored, 'gallery');
            if (draft.unsentId !== undefined) await forget(draft.unsentId);
          } catch (error) {
            keptIds.set(draft.key, await keep(draft, draft.context));
            setState(draft.key, { phase: 'failed' });
            // A cancel is the technician's own doing: nothing to tell.
            if (!abort.signal.aborted) failure = failureMessage(error, UPLOAD_FALLBACK, t);
          } finally {
            bytesSent();
          }
        };
        answers.push(sendOne());
        // One file's bytes on the link at a time; the next one's start while the backend answers this one.
        await travelled;
      }
      await Promise.all(answers);
      await readUnsent();
    } finally {
      uploading.current = false;
      setIsUploading(false);
    }
    const left = named
      .filter((draft) => !sent.has(draft.key))
      .map((draft) => (keptIds.has(draft.key) ? { ...draft, unsentId: keptIds.get(draft.key) } : draft));
    if (left.length === 0) {
      reset();
      setStates(new Map());
      showToast(t('upload_success'), 'success');
      return;
    }
    // Those that did not go stay in the dialog, with their names, for another try.
    setDraft(left);
    setStates((current) => new Map([...current].filter(([key]) => !sent.has(key))));
    if (failure) showToast(failure);
  };
  const cancelUpload = useCallback(() => controller.current?.abort(), []);

  const [sendingId, setSendingId] = useState<number | null>(null);
  const sendingKept = useAction(
    async (item: UnsentMedia) => {
      setSendingId(item.id);
      return send(item, await prepared(item), destinationOf(item));
    },
    {
      fallback: UPLOAD_FALLBACK,
      onDone: async (stored, item) => {
        await forget(item.id);
        await readUnsent();
        await showStored(stored, destinationOf(item));
        showToast(t('upload_success'), 'success');
      },
    },
  );

  const { run: sendKept } = sendingKept;
  const sendUnsent = useCallback((item: UnsentMedia) => void sendKept(item), [sendKept]);
  const removeKept = useCallback(
    async (item: UnsentMedia) => {
      await forget(item.id);
      await readUnsent();
    },
    [forget, readUnsent],
  );

  return {
    dialog,
    pick,
    add,
    change,
    takeOut,
    upload,
    cancelUpload,
    /** Where each file of the dialog is, by its key, once sending began. */
    states,
    isUploading,
    /** A file as it is sent: a photo shrunk (once, however often it is asked for). */
    prepared,
    unsent,
    /** The kept file being sent now, if any. */
    sendingId: sendingKept.busy ? sendingId : null,
    sendUnsent,
    removeUnsent: removeKept,
  };
}
