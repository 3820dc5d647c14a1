// The results screen's state and flows, without React, so that Node tests run them against the
// demo server and real SQLite files.
import { platform } from '../platform/platform';
import { ApiService } from '../services/api_service';
import { ConnectivityService } from '../services/connectivity_service';
import { DatabaseService } from '../services/database_service';
import { AppException, carriedTransportKind, errorText, statusOf, transportKindOf } from '../services/app_exception';
import { loadInto, parentRead, type Bar, type CachedOutcome, type Painted } from '../services/cached_read';
import { debugLog } from '../services/debug_log';
import type { ParentResultsModel, ResultData } from '../models/parent_results_model';
import { reportFileName, resultsImageUrl } from '../models/results_display';
import { ScreenState, type Ticket } from '../ui/screen_state';
import { COLORS, messageBar, type Message } from '../ui/message_bar';
import type { PreparedPhoto, ReportWriter } from '../pdf/report_writer';
import { shownImageBytes } from '../ui/cached_image';
import { onIdle } from '../ui/idle';

export interface ResultsLoad {
  examID?: number | null;
  showOfflineMessage?: boolean;
  studentID?: number | null;
  term?: string | null;
  type?: string | null;
  year?: string | null;
}

export interface ParentResultsView {
  model: ParentResultsModel | null;
  loading: boolean;
  offline: boolean;
  selectedStudent: number | null;
  year: string | null;
  term: string | null;
  type: string | null;
  examID: number | null;
  filterOpen: boolean;
  /** The modal progress dialog of a report being made. */
  downloading: boolean;
}

/** How the state shows a bar; tests pass their own to record what was said. */
export type SayMessage = (text: string, color: string, durationMs: number, action?: Message['action'], persist?: boolean) => void;
const onBar: SayMessage = (t, c, d, a, p) => messageBar.show(t, c, d, a, p);

export const PHOTO_TIMEOUT_MS = 10_000;
export const OPEN_DELAY_MS = 500;

const stripped = (t: string) => t.split('Exception: ').join('');

/**
 * The message that explains a failed load, by the kind of failure and whether term reports were
 * asked for. The kind comes from the error's fields: a transport failure (or a server message
 * that names one) is a network error; a reply with a status other than 200, or a 200 that said
 * no without a message of its own, is a server error, told apart by its status.
 */
/** Words that make a text the server or another layer wrote read as a failure to reach the server. */
const NETWORK_WORDS = ['Failed host lookup', 'SocketException', 'Connection refused', 'timeout', 'Connection timeout', 'Cannot connect to server'];

/**
 * The text whose words decide, where no type does: the server's own message (a reply that said no)
 * and errors raised outside the client. The client's own errors carry their kind and status instead.
 */
function untypedText(error: unknown): string | null {
  if (error instanceof AppException) return error.serverMessage === null ? null : errorText(error);
  return errorText(error);
}

export function resultsFailureMessage(error: unknown, type: string | null): { text: string; network: boolean } {
  const report = type === 'report';
  const words = untypedText(error);
  const has = (...w: string[]) => words !== null && w.some((x) => words.includes(x));
  const network = transportKindOf(error) !== null || has(...NETWORK_WORDS);
  if (network) {
    return {
      network,
      text: report
        ? 'Haiwezekani kuungana na server. Hakikisha umechagua muhula na mwaka, na uko na muunganisho wa intaneti.'
        : 'Haiwezekani kuungana na server. Tafadhali hakikisha uko na muunganisho wa intaneti.',
    };
  }
  const status = statusOf(error);
  const typedServer = error instanceof AppException && words === null && status !== null;
  const server = typedServer || has('Server error', 'Status:', 'Failed to fetch');
  const notFound = typedServer ? status === 404 : has('Status: 404', 'not found');
  const badRequest = typedServer ? status === 400 : has('Status: 400', 'Bad Request');
  if (server && notFound) {
    return { network, text: report ? 'Ripoti haijapatikana. Hakikisha umechagua muhula na mwaka sahihi.' : 'Matokeo hayajapatikana. Tafadhali jaribu filters tofauti.' };
  }
  if (server && badRequest) {
    return { network, text: report ? 'Ombi si sahihi. Hakikisha umechagua muhula na mwaka.' : 'Ombi si sahihi. Tafadhali hakikisha filters zako.' };
  }
  const plain = stripped(errorText(error));
  if (server) return { network, text: `Kosa la server: ${plain}` };
  // A message that already speaks of the term or year reads as it is with term reports.
  const aboutFilters = report && (plain.includes('muhula') || plain.includes('term') || plain.includes('year'));
  return { network, text: aboutFilters ? plain : `Kosa: ${plain}` };
}

/** The results shown for the chosen student (all without one; a result without a student never with one), in the server's order. */
export function visibleResults(model: ParentResultsModel, selectedStudent: number | null): ResultData[] {
  if (selectedStudent === null) return model.results;
  return model.results.filter((r) => r.student !== null && r.student.studentID === selectedStudent);
}

/** How many of the model's results belong to the student: the count on the selection card. */
export function resultCountFor(model: ParentResultsModel, studentID: number): number {
  return model.results.filter((r) => r.student?.studentID === studentID).length;
}

/** Runs `task` when the page is idle (soon after, where the browser cannot tell). */
const whenIdle = (task: () => void) => void onIdle(task, { timeout: 2000, fallbackMs: 200 });

/** The most photos decoded ahead: a family's children. */
const WARM_PHOTOS = 4;

export class _ParentResultsScreenState extends ScreenState<ParentResultsView> {
  readonly api = new ApiService();
  private inFlight = false;
  /** What the newest load was asked with: the filters in effect, which "Retry" asks for again. */
  private lastFilters: ResultsLoad = {};
  /** Photos decoded for the report, by address, kept while the screen is shown. */
  private readonly photos = new Map<string, PreparedPhoto>();
  /** Settles once the report's warm-up has run, or given up. */
  warmedUp: Promise<void> = Promise.resolve();

  constructor(
    readonly parentID: number,
    readonly schoolID: number,
    private readonly showMessage: SayMessage = onBar,
    private readonly writer: () => Promise<ReportWriter> = async () => (await import('../pdf/report_writer')).loadReportWriter(),
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    /** The bytes of a photo the page already shows, without the network; null when it has none. */
    private readonly shownPhoto: (url: string) => Promise<Uint8Array | null> = shownImageBytes,
  ) {
    super({
      model: null,
      loading: true,
      offline: false,
      selectedStudent: null,
      year: null,
      term: null,
      type: null,
      examID: null,
      filterOpen: false,
      downloading: false,
    });
  }

  private get connectivity() {
    return ConnectivityService.instance;
  }
  private get database() {
    return DatabaseService.instance;
  }
  private say(text: string, color: string, durationMs: number, action?: Message['action'], persist?: boolean) {
    if (this.mounted) this.showMessage(text, color, durationMs, action, persist);
  }

  /**
   * On entering: the monitor and a load with no filters; once the results are painted, the
   * report is readied while the phone is idle, so the first press costs what later ones do, and
   * that work never competes with the first paint.
   */
  start(): void {
    void this.connectivity.initialize().catch(() => undefined);
    const warm = () => this.warmUp();
    this.warmedUp = this._loadResults().then(warm, warm);
  }

  /**
   * One step per idle moment, so taps and scrolling are answered between them: the writer's
   * chunk and fonts; the photos of the students shown, taken from the page's own copies and
   * decoded as the report draws them; the files folder opened; throwaway reports that compile
   * the writer's code, until it says it is warm. A step waits while a report is being made, so
   * it never delays a press, and a press needs none of it: what is not ready it does itself.
   * A step that fails leaves its work to the press.
   */
  private async warmUp(): Promise<void> {
    const step = <T>(work: () => T | Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const run = () => {
          if (!this.mounted) reject(new Error('the screen was closed'));
          else if (this.inFlight) whenIdle(run);
          else Promise.resolve().then(work).then(resolve, reject);
        };
        whenIdle(run);
      });
    try {
      const writer = await step(() => this.writer());
      const model = this.state.model;
      const shown = model ? visibleResults(model, this.state.selectedStudent) : [];
      const origin = platform().serverOrigin;
      const photoUrls = [...new Set(shown.filter((r) => !r.isReport && r.student?.photo).map((r) => resultsImageUrl(r.student!.photo, origin)))].slice(0, WARM_PHOTOS);
      for (const url of photoUrls) {
        const bytes = await this.shownPhoto(url);
        if (!bytes) continue;
        await step(() => this.readyPhoto(writer, url, bytes));
      }
      await step(() => platform().files.externalDir());
      const photo = this.photos.get(photoUrls[0] ?? '') ?? null;
      while (await step(() => writer.warm(photo)));
    } catch (e) {
      debugLog(`Report warm-up stopped: ${errorText(e)}`);
    }
  }

  /** The photo made ready for the report, reusing one decoded before when it is of the same bytes. */
  private readyPhoto(writer: ReportWriter, url: string, bytes: Uint8Array | null): PreparedPhoto | null {
    if (!bytes || bytes.length === 0) return null;
    const ready = writer.preparePhoto(bytes, this.photos.get(url));
    if (ready) this.photos.set(url, ready);
    else this.photos.delete(url);
    return ready;
  }

  override dispose(): void {
    super.dispose();
    this.photos.clear();
  }

  currentFilters(): ResultsLoad {
    const { selectedStudent, year, term, type, examID } = this.state;
    return { studentID: selectedStudent, year, term, type, examID };
  }

  async _loadResults(load: ResultsLoad = {}): Promise<void> {
    const { examID = null, studentID = null, term = null, type = null, year = null } = load;
    this.lastFilters = { examID, studentID, term, type, year };
    const showOfflineMessage = load.showOfflineMessage ?? true;
    const ticket = this.begin();
    this.setState({ loading: true });
    debugLog('Attempting to load results from API...');
    const filters = { examID: examID, studentID: studentID, term, type, year };
    // The server is always tried first: no connectivity question.
    const read = parentRead({
      label: 'parent results',
      fetch: () => this.api.getParentResultsRaw(this.parentID, this.schoolID, { examID, studentID, term, type, year }),
      value: (reply) => reply.model,
      // Saved under exactly what the request was asked with: the examination id too, sent or not.
      save: (reply) => this.database.saveResultsData(this.parentID, this.schoolID, reply.rawJson, filters),
      cached: () => this.database.getResultsData(this.parentID, this.schoolID, filters),
    });
    await loadInto(this, ticket, read, (o) => this.painted(o, type, showOfflineMessage, ticket), (t, c, d) => this.say(t, c, d));
  }

  /** The state and message of a finished load; the failure's own message follows the cache step's. */
  private painted(o: CachedOutcome<ParentResultsModel>, type: string | null, showOfflineMessage: boolean, ticket: Ticket): Painted<ParentResultsView> {
    if (o.source === 'server') {
      const model = o.value;
      debugLog(`Results loaded: ${model.results.length} results found`);
      debugLog(`Students: ${model.students.length}`);
      let bar: Bar | null = null;
      if (model.results.length === 0) {
        debugLog('No results returned from API');
        if (showOfflineMessage) {
          bar = {
            text:
              type === 'report'
                ? 'Hakuna ripoti za muhula zilizopatikana kwa filters ulizochagua. Tafadhali hakikisha umechagua muhula na mwaka.'
                : 'Hakuna matokeo yaliyopatikana kwa filters ulizochagua.',
            color: COLORS.orange,
            durationMs: 3000,
          };
        }
      } else if (showOfflineMessage) {
        bar = { text: 'Data imepakuliwa kwa mafanikio', color: COLORS.green, durationMs: 2000 };
      }
      return { state: { model, loading: false, offline: false }, bar };
    }
    const error = o.why.kind === 'failure' ? o.why.error : null;
    debugLog(`Error loading results from API: ${String(error)}`);
    debugLog(`Error details: ${errorText(error)}`);
    const failure = resultsFailureMessage(error, type);
    const explain: Bar | null = showOfflineMessage ? { text: failure.text, color: failure.network ? COLORS.brandRed : COLORS.orange, durationMs: 5000 } : null;
    if (o.source === 'cacheError') {
      // The cache step tells of its own failure whatever showOfflineMessage says; the explanation follows.
      this.say(`Error loading cached data: ${errorText(o.error)}`, COLORS.brandRed, 4000);
      if (explain) ticket.say(() => this.say(explain.text, explain.color, explain.durationMs));
      return { state: { loading: false, offline: failure.network, model: null } };
    }
    return { state: { model: o.source === 'cache' ? o.value : null, loading: false, offline: failure.network }, bar: explain };
  }

  // ---- triggers ---------------------------------------------------------------------------

  /** The failed load again, with the filters it was asked with (those the dialog shows). */
  retry(): Promise<void> {
    return this._loadResults({ ...this.lastFilters });
  }

  refresh(): Promise<void> {
    return this._loadResults({ ...this.currentFilters(), showOfflineMessage: false });
  }

  /** A card of the student selection: filters what is loaded, asks the server nothing. */
  chooseStudent(studentID: number): void {
    this.setState({ selectedStudent: studentID });
  }

  openFilter(): void {
    this.setState({ filterOpen: true });
  }
  /** Closing without "Apply" or "Clear" keeps the changed values for the next refresh. */
  dismissFilter(): void {
    this.setState({ filterOpen: false });
  }

  setStudent(studentID: number | null): void {
    this.setState({ selectedStudent: studentID });
  }
  setYear(year: string | null): void {
    if (year !== null && this.state.type === 'exam') this.setState({ year, examID: null });
    else this.setState({ year });
  }
  setTerm(term: string | null): void {
    this.setState({ term });
  }
  setType(type: string | null): void {
    if (type === 'report') this.setState({ type, examID: null });
    else this.setState({ type });
  }
  setExam(examID: number | null): void {
    this.setState({ examID });
  }

  clearFilters(): Promise<void> {
    this.setState({ selectedStudent: null, year: null, term: null, type: null, examID: null, filterOpen: false });
    return this._loadResults();
  }

  async applyFilters(): Promise<void> {
    const { type, term, year } = this.state;
    if (type === 'report' && term === null) {
      this.say('Tafadhali chagua muhula (term) ili kuona ripoti za muhula', COLORS.orange, 3000);
      return;
    }
    if (type === 'report' && year === null) {
      this.say('Tafadhali chagua mwaka (year) ili kuona ripoti za muhula', COLORS.orange, 3000);
      return;
    }
    this.setState({ filterOpen: false });
    this.say(type === 'report' ? 'Inapakua ripoti za muhula...' : 'Inapakua matokeo...', COLORS.brandRed, 1000);
    return this._loadResults(this.currentFilters());
  }

  // ---- the report PDF -----------------------------------------------------------------------

  /** The photo's bytes, or null on any failure: the report then shows its empty frame. */
  async _loadImageFromUrl(url: string): Promise<Uint8Array | null> {
    debugLog(`Fetching image from: ${url}`);
    try {
      new URL(url);
      const res = await platform().http.request({ method: 'GET', url, headers: {}, timeoutMs: PHOTO_TIMEOUT_MS, responseType: 'bytes' });
      const length = res.bytes?.length ?? 0;
      debugLog(`Image response status: ${res.status}`);
      debugLog(`Image response body length: ${length}`);
      if (res.status === 200 && res.bytes && length > 0) return res.bytes;
      debugLog(`Failed to load image: Status ${res.status}, Body length: ${length}`);
      return null;
    } catch (e) {
      if (carriedTransportKind(e) === 'timeout') debugLog('Image loading timeout');
      debugLog(`Error loading image from URL: ${errorText(e)}`);
      debugLog(`URL was: ${url}`);
      return null;
    }
  }

  /** Makes, saves, announces and opens the report of one examination result; never fails. */
  async _downloadPDF(result: ResultData): Promise<void> {
    // The modal dialog stops a second press; this stops one that lands before it shows, or
    // after the back key closed the dialog while the report is still being made.
    if (this.inFlight) return;
    this.inFlight = true;
    // Held while the report is made and written, not while it is announced and opened: once the
    // dialog has gone, a press makes the next report instead of being dropped unseen.
    let held = true;
    const release = () => {
      if (held) this.inFlight = false;
      held = false;
    };
    const closeDialog = () => this.setState({ downloading: false });
    try {
      const student = result.student;
      const exam = result.exam;
      const school = this.state.model?.school ?? null;
      const photoUrl = student?.photo ? resultsImageUrl(student.photo, platform().serverOrigin) : '';
      this.setState({ downloading: true });
      let photo: Uint8Array | null = null;
      if (photoUrl !== '') {
        debugLog(`Loading student image for PDF from: ${photoUrl}`);
        photo = await this._loadImageFromUrl(photoUrl);
        if (photo && photo.length > 0) debugLog(`Student image loaded successfully for PDF: ${photo.length} bytes`);
        else debugLog('Failed to load student image data - empty or null');
      } else {
        debugLog('No photo URL available for student');
      }
      const writer = await this.writer();
      const bytes = writer.build({ result, school, photo: this.readyPhoto(writer, photoUrl, photo) });
      const files = platform().files;
      const dir = await files.externalDir();
      if (dir === null) {
        closeDialog();
        this.say('Error: Could not access storage directory', COLORS.brandRed, 4000);
        return;
      }
      const name = reportFileName(student ? student.fullName : null, exam?.examName ?? null, exam?.year ?? null);
      const path = await files.writeBytes(name, bytes, `${this.schoolID}-${this.parentID}`);
      release();
      if (!this.mounted) return;
      closeDialog();
      // The route to the file ends with the screen (and so at sign-out): never another family's "Open".
      const open = async () => {
        if (!this.mounted) return;
        const r = await files.openWithViewer(path, 'application/pdf');
        if (!r.done) this.say(`Error opening PDF: ${r.message}`, COLORS.brandRed, 4000);
      };
      this.say(`PDF saved: ${name}`, COLORS.green, 2000, { label: 'Open', run: () => void open() }, true);
      await this.wait(OPEN_DELAY_MS);
      if (!this.mounted) return;
      const opened = await files.openWithViewer(path, 'application/pdf');
      if (!opened.done) {
        this.say(
          'Tap "Open" button above to view PDF, or use Share option',
          COLORS.orange,
          3000,
          {
            label: 'Share',
            run: () => {
              if (this.mounted) void files.share(path, `Results PDF: ${name}`).catch((e) => debugLog(`✗ Share failed: ${errorText(e)}`));
            },
          },
          true,
        );
      }
    } catch (e) {
      debugLog(`✗ Error generating PDF: ${errorText(e)}`);
      closeDialog();
      this.say(`Error generating PDF: ${errorText(e)}`, COLORS.brandRed, 4000);
    } finally {
      release();
    }
  }

  /** The back key on the progress dialog: the dialog goes, the report is still made and saved. */
  closeProgress(): void {
    this.setState({ downloading: false });
  }
}
