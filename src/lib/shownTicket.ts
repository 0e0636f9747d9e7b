import type { Dispatch, SetStateAction } from 'react';
import type { Reclamation } from '../api/types';

/**
 * The ticket a screen shows, as a write's hook sees it: it puts what the reply says into it, and loads the
 * ticket again only where the reply does not say what the screen shows.
 */
export interface ShownTicket {
  update: Dispatch<SetStateAction<Reclamation | null>>;
  reload: () => Promise<void>;
}
