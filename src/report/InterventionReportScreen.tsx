// Placeholder until the report screen lands.
export function InterventionReportScreen(_props: { reclamationId: number; visitId: number }) {
  return null;
}
