import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { parseJson } from '../models/json_readers';
import { ParentDashboardModel } from '../models/parent_dashboard_model';
import { onIdle } from '../ui/idle';
import { ParentHomeRehearsal } from './parent_dashboard';

// A made-up family of the usual size. No photos and no school (whose logo would be fetched), so
// nothing is asked of the network; never anyone's data.
const REPLY = `{"success": true, "data": {
  "parent": {"parentID": 0, "first_name": "Parent", "last_name": "Name", "phone": null, "photo": null, "schoolID": 0},
  "school": null,
  "statistics": {"total_students": 2, "active_students": 2, "recent_results_count": 5, "upcoming_exams_count": 2},
  "students": [
    {"studentID": 1, "first_name": "Student", "last_name": "One", "status": "Active", "photo": null,
     "class": {"class_name": "Form One", "subclass_name": "A"}, "attendance_percentage": 96.50},
    {"studentID": 2, "first_name": "Student", "last_name": "Two", "status": "Active", "photo": null,
     "class": {"class_name": "Form Three", "subclass_name": "B"}, "attendance_percentage": 88.25}
  ],
  "recent_results": [${[1, 2, 3, 4, 5]
    .map(
      (i) => `{"resultID": ${i}, "student": {"studentID": ${(i % 2) + 1}, "first_name": "Student", "last_name": "One"},
     "examination": {"examID": ${i}, "exam_name": "Midterm"}, "subject": {"subject_name": "Subject", "subject_code": "0${i}"},
     "marks": ${60 + i}.50, "grade": "B", "date": "2026-01-0${i}"}`,
    )
    .join(',')}],
  "upcoming_exams": [{"exam_timetableID": 1, "examination": {"examID": 9, "exam_name": "Test"}, "subject": {"subject_name": "Subject"},
     "class": {"class_name": "Form One", "subclass_name": "A"}, "exam_date": "2026-02-01", "start_time": "08:00:00", "end_time": "10:00:00"}],
  "notifications": [{"type": "fee", "color": "info", "title": "Notice", "message": "Text", "date": "2026-01-01"}]
}}`;

let rehearsed = false;

/**
 * Draws the parent home once, for a made-up family, where nobody can see or reach it: in a closed
 * shadow root (no query, test or tool of the page finds it), under an inert, hidden, zero-size
 * holder with copies of the page's style sheets. The home's first showing after a sign-in then
 * finds its code compiled, its Ionic parts defined and styled, and its fonts shaped, instead of
 * paying all that between the press and the first frame. Once per page: later sign-ins are warm.
 *
 * Returns a stop that takes the holder out of the page at once; a stopped rehearsal may run again.
 * It sends nothing, stores nothing and leaves nothing behind but warm caches.
 */
export function rehearseParentHome(): () => void {
  if (rehearsed || typeof document === 'undefined' || typeof document.body?.attachShadow !== 'function') return () => undefined;
  let stopped = false;
  let root: Root | null = null;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: () => void = () => undefined;
  const host = document.createElement('div');
  let shadow: ShadowRoot;
  let page: HTMLDivElement;
  const finish = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    cancelIdle();
    host.remove();
    const r = root;
    root = null;
    // Outside whatever React is doing now (the press's own render, say).
    if (r) setTimeout(() => r.unmount(), 0);
  };
  try {
    const model = ParentDashboardModel.fromJson(parseJson(REPLY) as Parameters<typeof ParentDashboardModel.fromJson>[0]);
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;contain:strict;pointer-events:none;z-index:-1';
    shadow = host.attachShadow({ mode: 'closed' });
    page = document.createElement('div');
    page.className = 'ion-page';
    // Not drawn at all until its style sheets are in: a home drawn without them would warm nothing
    // and could leave the page's text caches seeded with the wrong faces.
    page.style.cssText = `width:${window.innerWidth}px;height:${window.innerHeight}px;visibility:hidden;display:none`;
    shadow.append(page);
    document.body.append(host);
    root = createRoot(page);
    flushSync(() => root!.render(<ParentHomeRehearsal model={model} />));
  } catch {
    // A browser without shadow roots or the like: the home is simply drawn cold.
    rehearsed = true;
    finish();
    return () => undefined;
  }
  // Copied after the render, so the copies hold the rules of the home's icons, just written: the
  // style pass then loads their drawings, the costliest first use of all. In idle slices, so a
  // keystroke never waits behind the whole copy.
  const copy = copyPageSheets();
  const slice = (deadline?: IdleDeadline) => {
    if (stopped) return;
    let sheets: CSSStyleSheet[] | null = null;
    try {
      do sheets = copy.next().value ?? null;
      while (!sheets && (deadline ? deadline.timeRemaining() > 2 : false));
    } catch {
      rehearsed = true;
      stopped = true;
      return finish();
    }
    if (!sheets) return later();
    shadow.adoptedStyleSheets = sheets;
    page.style.removeProperty('display');
    next();
  };
  const later = () => {
    cancelIdle = onIdle(slice, { fallbackMs: 0 });
  };
  // Some frames: the first screenful, then the sections a frame after it.
  let frames = 0;
  const next = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (stopped) return;
        if (++frames < 5) return next();
        rehearsed = true;
        stopped = true;
        finish();
      }, 0);
    });
  };
  later();
  return () => {
    if (stopped) return;
    stopped = true;
    finish();
  };
}

const RULES_PER_SLICE = 150;

/**
 * The page's rules, as sheets a shadow root can adopt (the page's own cannot be shared), a few
 * rules a step, in their order; yields null until the last step, which yields all the copies.
 */
function* copyPageSheets(): Generator<CSSStyleSheet[] | null, undefined> {
  const copies: CSSStyleSheet[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (let from = 0; from < rules.length; from += RULES_PER_SLICE) {
      let text = '';
      for (let i = from; i < Math.min(from + RULES_PER_SLICE, rules.length); i++) text += rules[i]!.cssText + '\n';
      const copy = new CSSStyleSheet();
      copy.replaceSync(text);
      copies.push(copy);
      yield null;
    }
  }
  yield copies;
  return undefined;
}
