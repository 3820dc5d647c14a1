// Small weekly timetable replies, written as the school server sends them.
import { parseJsonObject, type JsonObject } from '../models/json_readers';
import { SessionsData } from '../models/teacher_sessions_model';

export interface SessionSketch {
  id: number;
  date: string;
  start: string;
  end?: string;
  subject?: string;
  classLabel?: string;
  now?: boolean;
  past?: boolean;
  task?: { status: string; topic?: string; subtopic?: string } | null;
}

export interface DaySketch {
  day: string;
  date: string;
  holiday?: boolean;
  weekend?: boolean;
  sessions?: SessionSketch[];
}

/**
 * Turns a 24-hour time into the 12-hour form and drops the seconds. The shift by 11 before the
 * modulo makes both midnight and noon read 12: '00:30:00' gives (0 + 11) % 12 + 1 = 12, so "12:30
 * AM", and '13:05:00' gives "1:05 PM".
 */
const fmt = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return `${((h! + 11) % 12) + 1}:${String(m).padStart(2, '0')} ${h! < 12 ? 'AM' : 'PM'}`;
};

/**
 * Fields left out of the sketch get fixed defaults, and `day` stays 'Monday' whatever the date. A
 * missing task and a null one both become null; otherwise the task id is ten times the session id,
 * so session 7 has task 70.
 */
export function sessionJson(s: SessionSketch) {
  return {
    session_timetableID: s.id,
    day: 'Monday',
    date: s.date,
    start_time: s.start,
    end_time: s.end ?? '08:40:00',
    start_time_formatted: fmt(s.start),
    end_time_formatted: fmt(s.end ?? '08:40:00'),
    subject_name: s.subject ?? 'Basic Mathematics',
    class_name: 'Form One',
    subclass_name: 'A',
    class_label: s.classLabel ?? 'Form One A',
    is_prepo: false,
    is_session_time: s.now ?? false,
    is_past: s.past ?? false,
    can_interact: true,
    task: s.task ? { session_taskID: s.id * 10, status: s.task.status, topic: s.task.topic ?? 'Fractions', subtopic: s.task.subtopic ?? 'Introduction', task_description: 'Exercise 3' } : null,
    has_approved_task: s.task?.status === 'approved',
  };
}

/**
 * With no days and no `extra`, the week falls back to fixed dates. Holidays given in `extra`
 * replace the derived list but leave each day's own `is_holiday` as sketched.
 */
export function weekJson(offset: number, days: DaySketch[], extra: { start?: string; end?: string; holidays?: string[] } = {}): JsonObject {
  return parseJsonObject(
    JSON.stringify({
      success: true,
      data: {
        week_offset: offset,
        week_start: extra.start ?? days[0]?.date ?? '2025-03-03',
        week_end: extra.end ?? days[days.length - 1]?.date ?? '2025-03-09',
        holiday_dates: extra.holidays ?? days.filter((d) => d.holiday).map((d) => d.date),
        days: days.map((d) => ({ day: d.day, date: d.date, is_holiday: d.holiday ?? false, is_weekend: d.weekend ?? false, sessions: (d.sessions ?? []).map(sessionJson) })),
      },
    }),
  );
}

/**
 * Hands the model only the `data` part, without the `success` wrapper.
 */
export function week(offset: number, days: DaySketch[], extra?: { start?: string; end?: string; holidays?: string[] }): SessionsData {
  return SessionsData.fromJson(weekJson(offset, days, extra).data as JsonObject);
}
