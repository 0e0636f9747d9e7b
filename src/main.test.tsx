/*
 * Loads the entry module dynamically, because it looks for its root element on import.
 */
import { expect, it } from 'vitest';

it('stops start-up when the page has no root element', async () => {
  document.body.innerHTML = '';
  await expect(import('./main')).rejects.toThrow('Could not find root element to mount to');
});
