/*
 * Exercises the parent's results screen state against real local HTTP servers, the local database
 * and a test platform, without drawing a screen. A test opens a server, calls on() or screen() to
 * install a platform for its origin and build a state object, drives that object as the buttons
 * would, and then compares the recorded messages, requests, files and state. The demo server and
 * the fonts are made once and shared, while the message list starts empty for each test and the
 * platform belongs to the test that installed it. The last group adds the warm-up that start()
 * begins, with a writer that logs its calls so that their order can be compared.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { avatarPng } from '../../server/png';
import { reportFont } from '../../scripts/report_font.mjs';
import { createReportWriter } from '../pdf/results_report';
import type { PreparedPhoto, ReportWriter } from '../pdf/report_writer';
import { ParentResultsModel } from '../models/parent_results_model';
import { parseJsonObject } from '../models/json_readers';
import { DatabaseService } from '../services/database_service';
import { installNodePlatform, reply, startTestServer, closedOrigin, type NodePlatform, type TestServer } from '../test_support/node_platform';
import { withoutDateAndId } from '../test_support/pdf_bytes';
import { readPdf } from '../test_support/pdf_reader';
import { COLORS } from '../ui/message_bar';
import { HttpTransportError } from '../platform/http';
import { AppException } from '../services/app_exception';
import { _ParentResultsScreenState, resultCountFor, resultsFailureMessage, visibleResults, type SayMessage } from './parent_results_state';

/**
 * Started once for the whole run, so a fault set by one test would reach the next if afterEach did
 * not clear it.
 */
let demo: DemoServer;
let env: NodePlatform;
/**
 * Messages in the order they were said. The run field holds the action's callback, so a test can
 * press "Open" or "Share" by calling it.
 */
let said: { text: string; color: string; ms: number; action?: string; persist?: boolean; run?: () => void }[];
let fonts: { regular: Uint8Array; bold: Uint8Array };
/**
 * Reads the variable said at each call, not one fixed array, so a test may assign a new empty list
 * halfway and the same state object goes on recording into it.
 */
const say: SayMessage = (text, color, ms, action, persist) => said.push({ text, color, ms, action: action?.label, persist, run: action?.run });
const writer = async (): Promise<ReportWriter> => createReportWriter(fonts);
/**
 * Stands in the place of the pause between saving a report and opening the viewer, so an awaited
 * download has already tried to open the file.
 */
const noWait = async () => undefined;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side don't collide; the tests take
  // the address from demo.url.
  demo = await startDemoServer({ port: 0, enableFaults: true });
  // Read once, because the writers made in these tests are all built from the same two fonts.
  fonts = { regular: (await reportFont('regular')).bytes, bold: (await reportFont('bold')).bytes };
});
afterAll(() => demo.close());
beforeEach(() => {
  said = [];
});
afterEach(async () => {
  demo.faults.clear();
  // Tests that install no platform leave env at the one before, or unset if none came yet: hence
  // the question mark, and a cleanup that may run twice on the same platform.
  await env?.cleanup();
});

/**
 * Installs the platform before building the state, and leaves it in env, where the tests find the
 * files written, opened and shared. Parent 1 and school 1 are also the ids under which cacheFirst
 * saves, so changing the defaults here would make those cached results unfindable.
 */
const on = (origin: string, parent = 1, school = 1) => {
  env = installNodePlatform(origin);
  return new _ParentResultsScreenState(parent, school, say, writer, noWait);
};
const texts = () => said.map((m) => m.text);

/** A server that answers each results request with the next of the given replies, recording the queries. */
async function scripted(...replies: [number, unknown][]): Promise<TestServer> {
  // Counts requests, and the index stops at the last reply, which then repeats. With two replies
  // the third request gets index min(2, 1) = 1, the second reply again; a single reply serves any
  // number of loads.
  let n = 0;
  return startTestServer((_req, res) => {
    const [status, body] = replies[Math.min(n++, replies.length - 1)]!;
    reply(res, status, body);
  });
}
/**
 * The text after the question mark, still encoded, of the request with index i in order of
 * arrival. Tests compare it as a string, so the order of the parameters counts too.
 */
const query = (s: TestServer, i = 0) => s.requests[i]!.url.split('?')[1];

/**
 * One student with one result, so a model of length 1 shows that this reply was used. It serves
 * both as a server's answer and, turned into text, as the cached copy.
 */
const REPLY = { success: true, data: { school: { school_name: 'S', school_type: 'Secondary' }, students: [{ studentID: 5, first_name: 'Amina' }], results: [{ type: 'exam', exam: { exam_name: 'Mid Term', year: '2025' }, student: { studentID: 5, first_name: 'Amina', last_name: 'Juma' }, subjects: [] }] } };

describe('the request', () => {
  it('sends only parentID and schoolID on the first load, with exactly the two JSON headers', async () => {
    const server = await scripted([200, REPLY]);
    const s = on(server.origin);
    await s._loadResults();
    expect(query(server)).toBe('parentID=1&schoolID=1');
    const h = server.requests[0]!.headers;
    expect([h['content-type'], h['accept']]).toEqual(['application/json', 'application/json']);
    // Node gives header names in lower case, and the pattern ignores case anyway. The empty list
    // means that the ids travel in the query and not in headers as well.
    expect(Object.keys(h).filter((k) => /^(user_|schoolid|parentid|teacherid|authorization)/i.test(k))).toEqual([]);
    await server.close();
  });

  // The examination is sent only along with the type "exam": examID 6 becomes exam=6 in the first
  // row and is dropped for "report" and for no type. Empty texts count as no filter. In the last
  // row the spaces become + and the ampersand %26, so the year can't break into a second
  // parameter.
  it.each([
    ['every filter, the examination with "exam"', { studentID: 61, year: '2026', term: 'first_term', type: 'exam', examID: 6 }, 'parentID=1&schoolID=1&student=61&year=2026&term=first_term&type=exam&exam=6'],
    ['an examination with the type "report"', { type: 'report', term: 'first_term', year: '2026', examID: 6 }, 'parentID=1&schoolID=1&year=2026&term=first_term&type=report'],
    ['an examination without a type', { examID: 6 }, 'parentID=1&schoolID=1'],
    ['empty texts', { year: '', term: '', type: '' }, 'parentID=1&schoolID=1'],
    ['a year that needs encoding', { year: '2026 & more' }, 'parentID=1&schoolID=1&year=2026+%26+more'],
  ])('with %s', async (_, filters, expected) => {
    const server = await scripted([200, REPLY]);
    await on(server.origin)._loadResults(filters);
    expect(query(server)).toBe(expected);
    await server.close();
  });
});

describe('loading', () => {
  it('saves the reply under exactly the request\'s filters, the examination id included when it was not sent', async () => {
    const s = on(demo.url);
    await s._loadResults({ type: 'report', term: 'first_term', year: '2026', examID: 6 });
    // This would hold for an empty list too; the green message checked below rules that out, since
    // an empty list gets an orange one instead.
    expect(s.state.model?.results.every((r) => r.isReport)).toBe(true);
    expect(s.state.offline).toBe(false);
    expect(texts()).toEqual(['Data imepakuliwa kwa mafanikio']);
    // Polls for the row, as the load may resolve before its cache write is done. The examination
    // id 6 is stored although a "report" request leaves it out.
    await vi.waitFor(async () => {
      const db = await DatabaseService.instance.database;
      expect(await db.query('SELECT student_id, year, term, type, exam_id FROM results_cache')).toEqual([
        { student_id: null, year: '2026', term: 'first_term', type: 'report', exam_id: 6 },
      ]);
    });
    // The same filters without the examination find nothing: the id is part of the cache's key. A
    // load that saved under one set of filters and looked up under another would miss its own
    // results.
    expect(await DatabaseService.instance.getResultsData(1, 1, { type: 'report', term: 'first_term', year: '2026' })).toBeNull();
  });

  it.each([
    ['report', 'Hakuna ripoti za muhula zilizopatikana kwa filters ulizochagua. Tafadhali hakikisha umechagua muhula na mwaka.'],
    ['exam', 'Hakuna matokeo yaliyopatikana kwa filters ulizochagua.'],
  ])('an empty list with the type %s replaces the model and says so in orange, without the green message', async (type, message) => {
    const server = await scripted([200, REPLY], [200, { success: true, data: { results: [] } }]);
    const s = on(server.origin);
    // Gives the screen one result to be replaced, and keeps quiet, so the messages compared below
    // come from the second load alone.
    await s._loadResults({ showOfflineMessage: false });
    await s._loadResults({ type, term: 'first_term', year: '2026' });
    expect(s.state.model?.results).toEqual([]);
    expect(said).toEqual([expect.objectContaining({ text: message, color: COLORS.orange, ms: 3000 })]);
    await server.close();
  });

  // The load for 2025 starts first and is answered last. Its late reply must change neither the
  // model nor the messages, or the screen would show results for filters no longer chosen.
  it('keeps the newest load when two are answered in reverse order, with its messages only', async () => {
    const slow: ServerResponse[] = [];
    const server = await startTestServer((req, res) => {
      // Keeps the response open instead of answering; the test sends it by hand later.
      if (req.url.includes('year=2025')) slow.push(res);
      else reply(res, 200, { success: true, data: { results: [], years: ['newer'] } });
    });
    const s = on(server.origin);
    const first = s._loadResults({ year: '2025' });
    // Makes sure the older request has reached the server before the newer one starts, so the
    // order of the two is certain.
    await vi.waitFor(() => expect(slow).toHaveLength(1));
    await s._loadResults({ year: '2026' });
    // The late reply carries a result and another year list, so accepting it would show in the
    // model and add a green message.
    reply(slow[0]!, 200, { success: true, data: { results: REPLY.data.results, years: ['older'] } });
    await first;
    expect(s.state.model?.years).toEqual(['newer']);
    expect(texts()).toEqual(['Hakuna matokeo yaliyopatikana kwa filters ulizochagua.']);
    await server.close();
  });

  it('shows a good reply even when its cache write fails, and keeps it', async () => {
    const server = await scripted([200, REPLY]);
    const s = on(server.origin);
    // Fails one save and then lets the real method work again. The load must treat the reply as
    // good, because the cache is only a copy of it.
    vi.spyOn(DatabaseService.instance, 'saveResultsData').mockRejectedValueOnce(new Error('disk full'));
    await s._loadResults();
    expect(s.state.model?.results).toHaveLength(1);
    expect(s.state.loading).toBe(false);
    expect(texts()).toEqual(['Data imepakuliwa kwa mafanikio']);
    vi.restoreAllMocks();
    await server.close();
  });
});

describe('failures fall back to the cache and are explained', () => {
  // Saves the reply under the same filters the load then asks for, so a failed load has something
  // to fall back on. The cache spells the examination's key examId where the load says examID,
  // hence the mapping by hand.
  const cacheFirst = async (s: _ParentResultsScreenState, load: Parameters<_ParentResultsScreenState['_loadResults']>[0] = {}) => {
    await DatabaseService.instance.saveResultsData(1, 1, JSON.stringify(REPLY), { examId: load.examID, studentId: load.studentID, term: load.term, type: load.type, year: load.year });
    await s._loadResults(load);
  };

  // Each row gives the server's status and body, the filters, and the message expected. The type
  // changes the wording: a message about the term is shown as it came for "report", but with
  // "Kosa: " before it for "exam". The last row has status 200 and success true, yet a mark that
  // isn't a number makes the whole reply a failure.
  it.each([
    ['404', [404, { success: false }], {}, 'Matokeo hayajapatikana. Tafadhali jaribu filters tofauti.', COLORS.orange],
    ['404 with the report type', [404, { success: false }], { type: 'report', term: 'first_term', year: '2026' }, 'Ripoti haijapatikana. Hakikisha umechagua muhula na mwaka sahihi.', COLORS.orange],
    ['400', [400, {}], {}, 'Ombi si sahihi. Tafadhali hakikisha filters zako.', COLORS.orange],
    ['400 with the report type', [400, {}], { type: 'report' }, 'Ombi si sahihi. Hakikisha umechagua muhula na mwaka.', COLORS.orange],
    ['500', [500, ''], {}, 'Kosa la server: Server error (Status: 500)', COLORS.orange],
    ['success false without a message', [200, { success: false }], {}, 'Kosa la server: Failed to fetch results', COLORS.orange],
    ['success false about the term, type report', [200, { success: false, message: 'Please choose a term' }], { type: 'report' }, 'Please choose a term', COLORS.orange],
    ['success false about the term, type exam', [200, { success: false, message: 'Please choose a term' }], { type: 'exam' }, 'Kosa: Please choose a term', COLORS.orange],
    ['success false not found', [200, { success: false, message: 'Student not found' }], {}, 'Kosa: Student not found', COLORS.orange],
    ['average_marks given as words', [200, { success: true, data: { results: [{ summary: { average_marks: 'seventy' } }] } }], {}, 'Kosa: JsonTypeError: "results"[0]: "summary": "average_marks": text "seventy" is not a number', COLORS.orange],
  ] as const)('%s', async (_, [status, body], load, message, color) => {
    const server = await scripted([status, body]);
    const s = on(server.origin);
    await cacheFirst(s, load);
    // The result comes from the cache, since none of these replies yields a model.
    expect(s.state.model?.results).toHaveLength(1);
    // The server did answer, so the screen isn't marked offline although it shows cached results.
    expect([s.state.loading, s.state.offline]).toEqual([false, false]);
    expect(said).toEqual([expect.objectContaining({ text: message, color, ms: 5000 })]);
    await server.close();
  });

  it('without a network: the offline mark and the brand red network message, whatever the cache held', async () => {
    const s = on(await closedOrigin());
    // Nothing is cached yet, so the model stays null; the second half of the test repeats the
    // failure with a cached copy.
    await s._loadResults();
    expect([s.state.offline, s.state.model, s.state.loading]).toEqual([true, null, false]);
    expect(said).toEqual([
      expect.objectContaining({ text: 'Haiwezekani kuungana na server. Tafadhali hakikisha uko na muunganisho wa intaneti.', color: COLORS.brandRed, ms: 5000 }),
    ]);
    // Starts a new list, so the check below sees only the message of the second load, whose
    // "report" type brings the hint about term and year.
    said = [];
    await cacheFirst(s, { type: 'report', term: 'first_term', year: '2026' });
    expect(s.state.model?.results).toHaveLength(1);
    expect(texts()).toEqual(['Haiwezekani kuungana na server. Hakikisha umechagua muhula na mwaka, na uko na muunganisho wa intaneti.']);
  });

  it('a cache that cannot be read says so, clears the model, and the failure is still explained', async () => {
    const server = await scripted([200, REPLY], [500, '']);
    const s = on(server.origin);
    // Puts a model on the screen first; without it the null checked later would not show that the
    // failed cache read cleared anything.
    await s._loadResults({ showOfflineMessage: false });
    vi.spyOn(DatabaseService.instance, 'getResultsData').mockRejectedValueOnce(new Error('database disk image is malformed'));
    await s._loadResults();
    vi.restoreAllMocks();
    expect([s.state.model, s.state.loading]).toEqual([null, false]);
    // The order matters: the cache is tried first and reports its own error, and the reason for
    // the failed request follows. The second message must not be lost because the first step
    // failed.
    expect(said.map((m) => [m.text, m.color, m.ms])).toEqual([
      ['Error loading cached data: Error: database disk image is malformed', COLORS.brandRed, 4000],
      ['Kosa la server: Server error (Status: 500)', COLORS.orange, 5000],
    ]);
    await server.close();
  });

  it('"Retry" asks again with the filters of the load before: none after the first, the applied ones after "Apply"', async () => {
    const server = await scripted([200, REPLY]);
    const s = on(server.origin);
    // No load came before this one, so there are no filters to repeat and just the two ids are
    // sent.
    await s.retry();
    expect(query(server)).toBe('parentID=1&schoolID=1');
    s.setType('exam');
    s.setYear('2025');
    await s.applyFilters();
    await s.retry();
    // Compares the retry's query with that of "Apply"; the first element is merely compared with
    // itself. The two checks below then make sure that the shared query holds the chosen filters.
    expect([query(server, 1), query(server, 2)]).toEqual(Array(2).fill(query(server, 1)));
    expect(query(server, 2)).toContain('year=2025');
    expect(query(server, 2)).toContain('type=exam');
    expect([s.state.type, s.state.year]).toEqual(['exam', '2025']);
    await server.close();
  });

  it('a pull to refresh that fails says nothing', async () => {
    const s = on(await closedOrigin());
    // The failure is silent but not hidden: the offline mark is still set.
    await s.refresh();
    expect(said).toEqual([]);
    expect(s.state.offline).toBe(true);
  });

  it('a server error from the demo server keeps the results saved by the load before', async () => {
    const s = on(demo.url);
    await s._loadResults({ showOfflineMessage: false });
    const shown = s.state.model!.results.length;
    // One fault only: the next request for results gets a 503, and later ones are answered
    // normally.
    demo.faults.set('/api/parent/results', { status: 503, times: 1 });
    await s._loadResults();
    expect(s.state.model?.results).toHaveLength(shown);
    expect(texts()).toEqual(['Kosa la server: Server error (Status: 503)']);
  });

  // Decides between the network message and the server one. The words "Failed to fetch" also
  // appear in browsers' own network errors, so the text alone isn't enough: with a status of 200
  // the server was reached. A time-out counts as a network failure even though it comes as an
  // AppException.
  it.each([
    ['a network error', new HttpTransportError('SocketException: Connection refused', 'refused'), null, true],
    ['"Failed to fetch" alone is a server error', new AppException('Failed to fetch results', { status: 200 }), null, false],
    ['a time-out', new AppException('Connection timeout. Please check your internet connection.', { transport: 'timeout' }), 'report', true],
  ])('%s', (_, text, type, network) => {
    expect(resultsFailureMessage(text, type).network).toBe(network);
  });
});

describe('the screen state', () => {
  it('checks a term and then a year before applying term reports, keeping the dialog open', async () => {
    const server = await scripted([200, REPLY]);
    const s = on(server.origin);
    s.openFilter();
    s.setType('report');
    // Stops at the missing term; the next press, with the term set, stops at the missing year.
    // Neither sends a request, so the server's list is still empty further down.
    await s.applyFilters();
    s.setTerm('first_term');
    await s.applyFilters();
    expect(texts()).toEqual(['Tafadhali chagua muhula (term) ili kuona ripoti za muhula', 'Tafadhali chagua mwaka (year) ili kuona ripoti za muhula']);
    expect(s.state.filterOpen).toBe(true);
    expect(server.requests).toHaveLength(0);
    s.setYear('2026');
    await s.applyFilters();
    expect(s.state.filterOpen).toBe(false);
    // The third message, after the two refusals. Later ones from the load itself may follow, so
    // this looks at one entry and not at the whole list.
    expect(said[2]).toMatchObject({ text: 'Inapakua ripoti za muhula...', color: COLORS.brandRed, ms: 1000 });
    expect(query(server)).toBe('parentID=1&schoolID=1&year=2026&term=first_term&type=report');
    await server.close();
  });

  // The last column is the examination left after the change. Picking the year 2025 with the type
  // "exam" drops examination 6, and so does switching to "report"; "All Years" and a term leave it
  // chosen.
  it.each([
    ['a year while the type is exam', (s: _ParentResultsScreenState) => s.setYear('2025'), null],
    ['"All Years" while the type is exam', (s: _ParentResultsScreenState) => s.setYear(null), 6],
    ['a term', (s: _ParentResultsScreenState) => s.setTerm('second_term'), 6],
    ['the type report', (s: _ParentResultsScreenState) => s.setType('report'), null],
  ])('choosing %s', (_, change, examID) => {
    const s = on(demo.url);
    // The type goes first, since a change of type can itself drop the chosen examination, as the
    // last row shows.
    s.setType('exam');
    s.setExam(6);
    change(s);
    expect(s.state.examID).toBe(examID);
  });

  it('"Clear" resets every filter and loads without any', async () => {
    const server = await scripted([200, REPLY]);
    const s = on(server.origin);
    s.setStudent(5);
    s.setType('exam');
    s.setYear('2025');
    await s.clearFilters();
    expect([s.state.selectedStudent, s.state.type, s.state.year, s.state.filterOpen]).toEqual([null, null, null, false]);
    // Checks the request as well as the fields: a load that still used the old filters would pass
    // the check above.
    expect(query(server)).toBe('parentID=1&schoolID=1');
    await server.close();
  });

  it('with two children and results for one: 0 on the other\'s card, and nothing listed for them', () => {
    const model = ParentResultsModel.fromJson(
      parseJsonObject(JSON.stringify({ data: { students: [{ studentID: 5 }, { studentID: 6 }], results: [{ student: { studentID: 5 } }, { student: null }] } })),
    );
    // The second result has no student, so it is counted for neither child.
    expect([resultCountFor(model, 5), resultCountFor(model, 6)]).toEqual([1, 0]);
    expect(visibleResults(model, 6)).toEqual([]);
    expect(visibleResults(model, 5)).toHaveLength(1);
    // With no child chosen nothing is filtered out, so the result without a student is listed too:
    // 2 here against 1 for child 5.
    expect(visibleResults(model, null)).toHaveLength(2);
  });
});

describe('the report PDF', () => {
  // Goes through the real JSON reader, so the report gets a result of the same form as a loaded
  // one. Passing null for the examination means none at all; the default applies only when the
  // argument is left out.
  const resultWith = (student: Record<string, unknown> | null, exam: Record<string, unknown> | null = { exam_name: 'Mid Term', year: '2025' }) =>
    ParentResultsModel.fromJson(parseJsonObject(JSON.stringify({ data: { results: [{ exam, student, subjects: [] }] } }))).results[0]!;

  // Gives the same answer for any path, so a test must check the recorded requests to know which
  // address was asked.
  async function photoServer(status: number, body: Buffer | string) {
    return startTestServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'image/png' });
      res.end(body);
    });
  }

  it('saves under the safe name, says so with "Open", opens it, and makes no photo request without a photo path', async () => {
    const server = await scripted([200, REPLY]);
    const s = on(server.origin);
    await s._downloadPDF(resultWith({ studentID: 5, first_name: 'Amina', last_name: 'Juma' }));
    expect(server.requests).toHaveLength(0);
    const path = `${env.files.dir}/Amina_Juma_Mid_Term_2025.pdf`;
    expect(env.files.writes).toEqual([path]);
    expect(said).toEqual([expect.objectContaining({ text: 'PDF saved: Amina_Juma_Mid_Term_2025.pdf', color: COLORS.green, action: 'Open', persist: true })]);
    expect(env.files.opened).toEqual([{ path, mimeType: 'application/pdf' }]);
    expect(s.state.downloading).toBe(false);
    // Reads the finished file back: the frame is drawn with its words even when there is no photo
    // to put in it.
    expect((await readPdf(env.files.files.get(path)!)).text).toContain('No Photo');
    await server.close();
  });

  it.each([
    ['a 404', 404, 'missing'],
    ['an empty body', 200, ''],
  ])('a photo answering %s gives the empty frame', async (_, status, body) => {
    const photos = await photoServer(status, body);
    const s = on(photos.origin);
    await s._downloadPDF(resultWith({ studentID: 5, first_name: 'Amina', photo: '/photos/a.png' }));
    // Shows that the photo was asked for once; otherwise the empty frame could come from never
    // trying.
    expect(photos.requests.map((r) => r.url)).toEqual(['/photos/a.png']);
    const pdf = await readPdf([...env.files.files.values()][0]!);
    expect([pdf.text.includes('No Photo'), pdf.images]).toEqual([true, 0]);
    await photos.close();
  });

  it('gives up on a photo after 10 seconds and makes the report with the empty frame', async () => {
    // Accepts the request and never answers, so only the time limit can end the wait.
    const silent = await startTestServer(() => undefined);
    const s = on(silent.origin);
    // With setImmediate left real, the loop below gives the network its turns without moving the
    // faked clock, so the 10 seconds are still whole when the request arrives.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const photo = s._loadImageFromUrl(`${silent.origin}/photos/a.png`);
    // Only setTimeout is faked: the request itself runs on real I/O.
    for (let i = 0; i < 2000 && silent.requests.length === 0; i++) await new Promise((r) => setImmediate(r));
    expect(silent.requests).toHaveLength(1);
    // One millisecond short of the limit: 9,999 must leave the photo pending, and the 1 added
    // below must end it with null.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void photo.then(() => (settled = true));
    // Lets waiting promise callbacks run, so a photo that had already settled would have set the
    // flag before it is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await photo).toBeNull();
    vi.useRealTimers();
    await silent.close();
  });

  // Neither can be fetched over HTTP. The answer is null and not an exception, so a bad address
  // leads to the empty frame like any other lost photo.
  it.each([['not an address'], ['ftp://school.example/a.png']])('a photo address %j gives no photo, without failing', async (url) => {
    const s = on(demo.url);
    expect(await s._loadImageFromUrl(url)).toBeNull();
  });

  it('puts a fetched photo in the frame', async () => {
    const photos = await photoServer(200, avatarPng('Amina Juma'));
    const s = on(photos.origin);
    // The path has no leading slash here, while the failing photos above have one; both lead to
    // the same request, /photos/a.png.
    await s._downloadPDF(resultWith({ studentID: 5, first_name: 'Amina', photo: 'photos/a.png' }));
    expect(photos.requests.map((r) => r.url)).toEqual(['/photos/a.png']);
    expect((await readPdf([...env.files.files.values()][0]!)).images).toBe(1);
    await photos.close();
  });

  it('overwrites one file when the same result is downloaded twice, and makes one file for a double press', async () => {
    const s = on(demo.url);
    const r = resultWith({ studentID: 5, first_name: 'Amina', last_name: 'Juma' });
    // Both calls start before either has finished, and the second must make no file of its own.
    await Promise.all([s._downloadPDF(r), s._downloadPDF(r)]);
    expect(env.files.writes).toHaveLength(1);
    // Once the first is done, a new press is a real one: the count of writes goes to 2 while the
    // path, and so the number of files, stays the same.
    await s._downloadPDF(r);
    expect(env.files.writes).toHaveLength(2);
    expect(env.files.files.size).toBe(1);
  });

  // A missing student becomes "Student", a missing examination "Exam", and a missing year the
  // current one. In the last row "../../" comes out as four underscores and "A/B" as "A_B", so no
  // slash is left to lead the file out of its folder.
  it.each([
    ['no student', null, { exam_name: 'Mid Term', year: '2025' }, 'Student_Mid_Term_2025.pdf'],
    ['no year', { first_name: 'Amina' }, { exam_name: 'Mid Term' }, 'Amina_Mid_Term_2031.pdf'],
    ['no examination', { first_name: 'Amina' }, null, 'Amina_Exam_2031.pdf'],
    ['a name with a path in it', { first_name: '../../Amina' }, { exam_name: 'A/B', year: '2025' }, '____Amina_A_B_2025.pdf'],
  ])('names the file for %s', async (_, student, exam, name) => {
    // Fakes the date alone; timers stay real, so the awaited download can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The year 2031 is in none of the results above, so in a file name it can only come from the
    // clock.
    vi.setSystemTime(new Date(2031, 5, 1));
    const s = on(demo.url);
    await s._downloadPDF(resultWith(student, exam));
    vi.useRealTimers();
    expect(env.files.writes).toEqual([`${env.files.dir}/${name}`]);
  });

  it('offers "Share" in orange when the viewer cannot open the file, and "Open" reports its own failure', async () => {
    const s = on(demo.url);
    // Must follow on(), which installs the platform this answer is set on. It stays in force, so
    // pressing "Open" later fails as well.
    env.files.openAnswer = { done: false, message: 'No app found to open this file' };
    await s._downloadPDF(resultWith({ first_name: 'Amina' }));
    expect(said.map((m) => [m.text, m.color, m.action, m.persist])).toEqual([
      ['PDF saved: Amina_Mid_Term_2025.pdf', COLORS.green, 'Open', true],
      ['Tap "Open" button above to view PDF, or use Share option', COLORS.orange, 'Share', true],
    ]);
    // The callback's result isn't awaited, so the check polls until the share has been recorded.
    said[1]!.run!();
    await vi.waitFor(() => expect(env.files.shared).toEqual([{ path: `${env.files.dir}/Amina_Mid_Term_2025.pdf`, text: 'Results PDF: Amina_Mid_Term_2025.pdf' }]));
    said[0]!.run!();
    await vi.waitFor(() => expect(texts()).toContain('Error opening PDF: No app found to open this file'));
  });

  it('says so when there is no storage folder, and writes nothing', async () => {
    const s = on(demo.url);
    // With no folder the download must end before writing, and still clear its downloading flag,
    // or the progress dialog would stay open.
    env.files.dir = null;
    await s._downloadPDF(resultWith({ first_name: 'Amina' }));
    expect(said).toEqual([expect.objectContaining({ text: 'Error: Could not access storage directory', color: COLORS.brandRed, ms: 4000 })]);
    expect([env.files.writes, s.state.downloading]).toEqual([[], false]);
  });

  it('reports a failed write as an error of making the PDF', async () => {
    const s = on(demo.url);
    vi.spyOn(env.files, 'writeBytes').mockRejectedValueOnce(new Error('No space left on device'));
    await s._downloadPDF(resultWith({ first_name: 'Amina' }));
    expect(said).toEqual([expect.objectContaining({ text: 'Error generating PDF: Error: No space left on device', color: COLORS.brandRed, ms: 4000 })]);
    expect(s.state.downloading).toBe(false);
  });

  it('after the back key closed the progress dialog, the report is still saved and a press meanwhile makes no second one', async () => {
    const s = on(demo.url);
    const r = resultWith({ first_name: 'Amina' });
    // Not awaited, so the report is still in the making when the dialog closes.
    const download = s._downloadPDF(r);
    s.closeProgress();
    expect(s.state.downloading).toBe(false);
    // The downloading flag is already false at this point, yet the press must be ignored: what
    // blocks a second report can't be that flag, which only tells whether the dialog shows.
    await s._downloadPDF(r);
    await download;
    expect(env.files.writes).toHaveLength(1);
    expect(texts()).toEqual(['PDF saved: Amina_Mid_Term_2025.pdf']);
  });

  it('makes the next report for a press that comes once the first is saved, while the viewer is still to open', async () => {
    env = installNodePlatform(demo.url);
    const opening: (() => void)[] = [];
    // Each pause before the viewer hands its resolver to the list and waits, so the test decides
    // when a saved report gets opened.
    const s = new _ParentResultsScreenState(1, 1, say, writer, () => new Promise<void>((r) => opening.push(r)));
    const r = resultWith({ first_name: 'Amina' });
    const first = s._downloadPDF(r);
    // One entry means that the first report is saved and waiting for the viewer. A second press
    // now counts as new, unlike one that comes while the report is still being made.
    await vi.waitFor(() => expect(opening).toHaveLength(1));
    expect([env.files.writes.length, s.state.downloading, env.files.opened.length]).toEqual([1, false, 0]);
    const second = s._downloadPDF(r);
    await vi.waitFor(() => expect(opening).toHaveLength(2));
    // Releases both pauses; each press then opens the viewer for itself, which makes two openings
    // of one path.
    opening.forEach((open) => open());
    await Promise.all([first, second]);
    expect([env.files.writes.length, env.files.opened.length]).toEqual([2, 2]);
    expect(texts()).toEqual(['PDF saved: Amina_Mid_Term_2025.pdf', 'PDF saved: Amina_Mid_Term_2025.pdf']);
  });

  it('still writes the file but shows and opens nothing when the screen is left during the download', async () => {
    const s = on(demo.url);
    const download = s._downloadPDF(resultWith({ first_name: 'Amina' }));
    // Comes right after the press, while the download is still running. The file is work the
    // parent asked for and is finished; messages and the viewer belong to a screen that is gone.
    s.dispose();
    await download;
    expect(env.files.writes).toHaveLength(1);
    expect([said, env.files.opened]).toEqual([[], []]);
  });
});

describe('the report readied while the screen is idle', () => {
  const PNG = new Uint8Array(avatarPng('Amina Juma'));
  const student = { studentID: 5, first_name: 'Amina', last_name: 'Juma', photo: 'photos/a.png' };
  const PHOTO_REPLY = {
    success: true,
    data: { school: { school_name: 'S' }, students: [student], results: [{ type: 'exam', exam: { exam_name: 'Mid Term', year: '2025' }, student, subjects: [{ subject: { subject_name: 'Kiswahili' }, marks: 67.5 }] }] },
  };
  const FILE = 'Amina_Juma_Mid_Term_2025.pdf';
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer((req, res) => {
      // Whatever isn't a photo gets the results, so the server counts photo requests apart from
      // loads.
      if (!req.url?.startsWith('/photos/')) return reply(res, 200, PHOTO_REPLY);
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
    });
    env = installNodePlatform(server.origin);
  });
  afterEach(() => server.close());
  // Counts since this test's server started, fetches by any screen included, so it has to be read
  // before unreadied() makes its own.
  const photoRequests = () => server.requests.filter((r) => r.url.startsWith('/photos/')).length;

  /** The writer, recording what it is asked to do: "prepare kept" when a photo decoded before served again. */
  function recording(log: string[], overrides: Partial<ReportWriter> = {}): ReportWriter {
    // Passes each call on to a real writer, so the logged runs still yield true files that can be
    // compared with others.
    const real = createReportWriter(fonts);
    return {
      build: (input) => (log.push('build'), real.build(input)),
      preparePhoto: (bytes: Uint8Array, kept?: PreparedPhoto | null) => {
        const ready = real.preparePhoto(bytes, kept);
        // Compares by identity: "prepare kept" means the very object handed in came back, not an
        // equal one decoded anew. A null result is logged as plain "prepare".
        log.push(ready && ready === kept ? 'prepare kept' : 'prepare');
        return ready;
      },
      warm: (photo) => {
        // The answer is logged too, because it steers the warm-up: after true it asks again, after
        // false it stops.
        const made = real.warm(photo);
        log.push(`warm ${made}`);
        return made;
      },
      ...overrides,
    };
  }
  // Each call gives a fresh copy of the picture, so nothing done to one set of bytes can reach the
  // other tests.
  const screen = (writer: () => Promise<ReportWriter>, shownPhoto: (url: string) => Promise<Uint8Array | null> = async () => PNG.slice()) =>
    new _ParentResultsScreenState(1, 1, say, writer, noWait, shownPhoto);
  // Needs a loaded model, as it takes the first result at once. The text returned has the date and
  // id removed, since those would differ between two otherwise equal reports.
  async function press(s: _ParentResultsScreenState): Promise<string> {
    await s._downloadPDF(s.state.model!.results[0]!);
    return withoutDateAndId(env.files.files.get(`${env.files.dir}/${FILE}`)!);
  }
  /** The file of a screen that never readied anything. */
  async function unreadied(): Promise<string> {
    // Loads directly instead of calling start(), so no warm-up runs. It presses too, which fetches
    // the photo, adds two messages and writes over the same file path.
    const s = screen(async () => createReportWriter(fonts));
    await s._loadResults();
    return press(s);
  }

  it('decodes the shown photo without the network and makes throwaway reports; the press then fetches the photo and makes the same file', async () => {
    const log: string[] = [];
    const asked: string[] = [];
    const writer = recording(log);
    const s = screen(async () => writer, async (url) => (asked.push(url), PNG.slice()));
    s.start();
    // Resolves when the warm-up has ended, so the log is complete when it is read.
    await s.warmedUp;
    expect(asked).toEqual([`${server.origin}/photos/a.png`]);
    expect(photoRequests()).toBe(0);
    // One decoding, then throwaway reports until the writer answers false: two were made, and the
    // third call found nothing left to do.
    expect(log).toEqual(['prepare', 'warm true', 'warm true', 'warm false']);
    log.length = 0;
    const file = await press(s);
    // The press fetches the photo over the network after all, and the bytes match those decoded
    // earlier, so the decoded photo is used again. Both values are read before unreadied() adds
    // its own request.
    expect([log, photoRequests()]).toEqual([['prepare kept', 'build'], 1]);
    expect(file).toBe(await unreadied());
    expect((await readPdf(env.files.files.get(`${env.files.dir}/${FILE}`)!)).images).toBe(1);
    // Four messages, because the comparison screen speaks through the same recorder: a load and a
    // save for each of the two.
    expect(texts()).toEqual(['Data imepakuliwa kwa mafanikio', `PDF saved: ${FILE}`, 'Data imepakuliwa kwa mafanikio', `PDF saved: ${FILE}`]);
  });

  it('a press while the warm-up waits for the writer makes the same file, and the warm-up does nothing until it is saved', async () => {
    const log: string[] = [];
    const writer = recording(log);
    // Opens the gate on which the writer's loading waits, holding the warm-up and the press at the
    // same point.
    let openWriter!: () => void;
    const loaded = new Promise<void>((r) => (openWriter = r));
    let asked = false;
    // The photo is held until the warm-up has had idle moments to run in during the press.
    let sendPhoto!: () => void;
    const photoHeld = new Promise<void>((r) => (sendPhoto = r));
    // The server from beforeEach answers photos at once; this test needs one that holds them, with
    // a platform installed for the new origin.
    server.close();
    server = await startTestServer(async (req, res) => {
      if (!req.url?.startsWith('/photos/')) return reply(res, 200, PHOTO_REPLY);
      await photoHeld;
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
    });
    env = installNodePlatform(server.origin);
    let shown = false;
    const s = screen(
      async () => {
        asked = true;
        await loaded;
        return writer;
      },
      async () => ((shown = true), PNG.slice()),
    );
    // Takes the real method before the spy replaces it; calling it through env.files inside the
    // mock would call the mock again without end.
    const write = env.files.writeBytes.bind(env.files);
    vi.spyOn(env.files, 'writeBytes').mockImplementation(async (name, bytes) => {
      log.push('write');
      return write(name, bytes);
    });
    s.start();
    // The warm-up is now waiting for the writer, and the results are loaded, which press() relies
    // on when it reads the model.
    await vi.waitFor(() => expect(asked).toBe(true));
    log.push('press');
    const pressed = press(s);
    openWriter();
    // The warm-up has got as far as the page's copy of the photo, while the press still waits for
    // its own from the server.
    await vi.waitFor(() => expect(shown).toBe(true));
    // Real time for idle moments to come. A warm-up that failed to hold back for the press would
    // log its work here, ahead of "build" and "write".
    await new Promise((r) => setTimeout(r, 500));
    sendPhoto();
    const file = await pressed;
    await s.warmedUp;
    // The press decodes the photo itself; the warm-up then finds it decoded, and one throwaway report is left to make.
    expect(log).toEqual(['press', 'prepare', 'build', 'write', 'prepare kept', 'warm true', 'warm false']);
    expect(file).toBe(await unreadied());
  });

  // Each row breaks one step of the warm-up. An undefined last column falls back to the default of
  // screen(), which has the photo; the overrides come from a function, so each test gets its own.
  it.each<[string, () => Partial<ReportWriter> | 'no load', ((url: string) => Promise<Uint8Array | null>) | undefined]>([
    ['the writer cannot be loaded', () => 'no load', undefined],
    ['the page holds no copy of the photo', () => ({}), async () => null],
    ['reading the page\'s copy fails', () => ({}), async () => Promise.reject(new Error('gone'))],
    [
      'the throwaway report fails',
      () => ({
        warm: () => {
          throw new Error('out of memory');
        },
      }),
      undefined,
    ],
  ])('a warm-up that stops because %s says nothing, and the press does the work', async (_, overrides, shown) => {
    const o = overrides();
    // Only the first load of the writer fails, which is the warm-up's. The press must ask again
    // and not keep the earlier failure.
    let loads = 0;
    const writer = recording([], o === 'no load' ? {} : o);
    const s = screen(async () => {
      if (o === 'no load' && loads++ === 0) throw new Error('Failed to fetch');
      return writer;
    }, shown);
    s.start();
    // Resolves even though the warm-up failed: a rejection would throw here and fail the test.
    await s.warmedUp;
    expect(texts()).toEqual(['Data imepakuliwa kwa mafanikio']);
    expect(await press(s)).toBe(await unreadied());
    expect(texts()).toEqual(['Data imepakuliwa kwa mafanikio', `PDF saved: ${FILE}`, 'Data imepakuliwa kwa mafanikio', `PDF saved: ${FILE}`]);
  });

  it('stops when the screen is closed, and keeps no decoded photo', async () => {
    const log: string[] = [];
    const writer = recording(log);
    const s = screen(async () => writer);
    s.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    s.dispose();
    // The promise settles for a closed screen too, so waiting for it can't hang.
    await s.warmedUp;
    // Not even the decoding was begun, so there is no decoded photo for the closed screen to hold
    // on to.
    expect(log).toEqual([]);
  });
});
