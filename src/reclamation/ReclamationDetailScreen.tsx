// Placeholder until the ticket screen lands.
export function ReclamationDetailScreen(_props: { id: number; onBack: () => void }) {
  return null;
}
