// The report writer as the results screen gets it: the jsPDF chunk and the two font files,
// fetched together when the screen opens so the first report costs about what later ones do.
import regularUrl from 'report-font:regular?url';
import boldUrl from 'report-font:bold?url';
import type { ReportInput } from './results_report';
import { ResultData, ResultSummary, StudentBasicInfo, SubjectInfo, SubjectResult } from '../models/parent_results_model';

const WARM_UP = new ResultData(
  'exam',
  new StudentBasicInfo(0, 'Ngũgĩ', null, 'Kariũki', null, null, null, null),
  null,
  new ResultSummary(50, 10, 'I.10', 'B', null, 1, 1),
  [new SubjectResult(new SubjectInfo('Kiswahili'), 50, 2, 'B', null, 'Vizuri')],
  null,
  [],
  [],
  null,
  null,
);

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
    // One throwaway report compiles the writer's code paths and parses the fonts once, so
    // the parent's first report costs about what later ones do.
    buildResultsReport({ result: WARM_UP, school: null, photo: null, fonts });
    return { build: (input) => buildResultsReport({ ...input, fonts }) };
  })();
  loading.catch(() => (loading = null));
  return loading;
}
