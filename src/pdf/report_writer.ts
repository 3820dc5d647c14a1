// The report writer as the results screen gets it: the jsPDF chunk and the two font files,
// fetched together while the screen is idle, never on the way to it.
import regularUrl from 'report-font:regular?url';
import boldUrl from 'report-font:bold?url';

export type { PreparedPhoto, ReportWriter } from './results_report';
import type { ReportWriter } from './results_report';

async function bytesOf(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not load the report font (status ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

let loading: Promise<ReportWriter> | null = null;

/** One load for the app's lifetime; a failed one (offline before the first report) is tried again next time. */
export function loadReportWriter(): Promise<ReportWriter> {
  loading ??= (async () => {
    const [{ createReportWriter }, regular, bold] = await Promise.all([import('./results_report'), bytesOf(regularUrl), bytesOf(boldUrl)]);
    return createReportWriter({ regular, bold });
  })();
  loading.catch(() => (loading = null));
  return loading;
}
