/*
 * Checks that countText picks the right plural form in each language and writes the number as
 * plain digits. The counts sit mostly where one form gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { countText } from './counts';

describe('countText', () => {
  // Arabic goes by the last two digits: 3 and 103 take "few", 11 and 99 "many", 100 "other".
  // French counts 0 as singular, English does not.
  it.each([
    ['fr', 0, '0 Ticket Trouvé'],
    ['fr', 1, '1 Ticket Trouvé'],
    ['fr', 2, '2 Tickets Trouvés'],
    ['fr', 1000, '1000 Tickets Trouvés'],
    // French's "many" (a million and more) reads as the plural.
    ['fr', 1_000_000, '1000000 Tickets Trouvés'],
    ['en', 0, '0 Tickets Found'],
    ['en', 1, '1 Ticket Found'],
    ['en', 21, '21 Tickets Found'],
    ['ar', 0, 'لا توجد طلبات'],
    ['ar', 1, 'طلب واحد موجود'],
    ['ar', 2, 'طلبان موجودان'],
    ['ar', 3, '3 طلبات موجودة'],
    ['ar', 10, '10 طلبات موجودة'],
    ['ar', 11, '11 طلبًا موجودًا'],
    ['ar', 99, '99 طلبًا موجودًا'],
    ['ar', 100, '100 طلب موجود'],
    ['ar', 103, '103 طلبات موجودة'],
  ] as const)('%s, %i: %s', (lang, count, text) => {
    expect(countText(lang, 'tickets_found', count)).toBe(text);
  });

  it('says "–" for a count not known', () => {
    // Null has no plural category, so the "other" form is used.
    expect(countText('fr', 'tickets_found', null)).toBe('– Tickets Trouvés');
  });

  it('says how many messages are new, as a screen reader reads it', () => {
    expect(countText('fr', 'new_messages', 2)).toBe('2 nouveaux messages');
    expect(countText('fr', 'new_messages', 1)).toBe('1 nouveau message');
    expect(countText('en', 'new_messages', 3)).toBe('3 new messages');
    expect(countText('ar', 'new_messages', 2)).toBe('رسالتان جديدتان');
  });
});
