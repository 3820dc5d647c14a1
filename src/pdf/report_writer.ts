// The report writer as the results screen gets it: the jsPDF chunk and the two font files,
// fetched together when the screen opens so the first report costs about what later ones do.
import regularUrl from 'report-font:regular?url';
import boldUrl from 'report-font:bold?url';
import type { ReportInput } from './results_report';

export interface ReportWriter {
  build(input: Omit<ReportInput, 'fonts'>): Uint8Array;
}

async function bytesOf(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not load the report font (status ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

let loading: Promise<ReportWriter> | null = null;

/** One load for the app's lifetime; a failed one (offline before the first report) is tried again next time. */
export function loadReportWriter(): Promise<ReportWriter> {
  loading ??= (async () => {
    const [{ buildResultsReport }, regular, bold] = await Promise.all([import('./results_report'), bytesOf(regularUrl), bytesOf(boldUrl)]);
    const fonts = { regular, bold };
    return { build: (input) => buildResultsReport({ ...input, fonts }) };
  })();
  loading.catch(() => (loading = null));
  return loading;
}
