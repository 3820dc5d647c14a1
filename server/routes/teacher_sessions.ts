import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { checkTeacherIdentity } from '../identity';

const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** How long after the server starts its demo session begins: long enough to open the app and the Session tab. */
export const DEMO_SESSION_LEAD_MIN = 3;

interface SlotRow {
  id: number;
  day: string;
  start_time: string;
  end_time: string;
  is_prepo: number;
  subject_name: string;
  class_name: string;
  subclass_name: string;
}

interface TaskRow {
  id: number;
  topic: string;
  subtopic: string | null;
  task_description: string | null;
  status: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Local calendar date as yyyy-MM-dd. */
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const atTime = (date: string, time: string) => {
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y!, m! - 1, d!, h!, mi!, 0, 0);
};
const twelveHour = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  return `${((h! + 11) % 12) + 1}:${pad(m!)} ${h! < 12 ? 'AM' : 'PM'}`;
};
/** A small stable hash, so the made-up tasks of a week read the same on every request. */
const hash = (text: string) => {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 4294967296;
};

/**
 * GET /api/teacher/my-sessions: the teacher's week, any number of weeks from the server's own
 * current week. The seeded school year has ended, so its weekly timetable simply repeats; lesson
 * tasks come from the seeded year where one exists for that day, otherwise they are made up from
 * the session's own topics. One extra session, starting a few minutes after the server started,
 * lets a demo teacher hear a real alarm.
 */
export function registerTeacherSessionRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const slots = db.prepare(`
    SELECT st.id, st.day, st.start_time, st.end_time, st.is_prepo, s.subject_name, c.class_name, sc.subclass_name
      FROM session_timetables st
      JOIN class_subjects cs ON cs.id = st.class_subject_id
      JOIN subjects s ON s.id = cs.subject_id
      JOIN subclasses sc ON sc.id = cs.subclass_id
      JOIN classes c ON c.id = sc.class_id
     WHERE st.teacher_id = ?
     ORDER BY st.start_time, st.id`);
  const seededTask = db.prepare('SELECT id, topic, subtopic, task_description, status FROM session_tasks WHERE session_timetable_id = ? AND date = ?');
  const tasksOfSlot = db.prepare('SELECT id, topic, subtopic, task_description, status FROM session_tasks WHERE session_timetable_id = ? ORDER BY date');
  const holidayOn = db.prepare('SELECT 1 FROM holidays WHERE date = ?');
  // Month-days that are holidays in every seeded year are fixed holidays: they apply to any year.
  const fixedMonthDays = new Set(
    (db.prepare('SELECT substr(date, 6) AS md FROM holidays GROUP BY md HAVING COUNT(*) >= 3').all() as { md: string }[]).map((r) => r.md),
  );
  const isHoliday = (date: string) => fixedMonthDays.has(date.slice(5)) || holidayOn.get(date) !== undefined;

  // The demo session: today, the whole minute at least three minutes after start-up, for 40 minutes.
  const started = new Date();
  const demoStart = new Date(Math.ceil((started.getTime() + DEMO_SESSION_LEAD_MIN * 60_000) / 60_000) * 60_000);
  const demo = {
    date: localDate(demoStart),
    start: `${pad(demoStart.getHours())}:${pad(demoStart.getMinutes())}:00`,
    end: (() => {
      const e = new Date(demoStart.getTime() + 40 * 60_000);
      return `${pad(e.getHours())}:${pad(e.getMinutes())}:00`;
    })(),
    id: ((db.prepare('SELECT MAX(id) AS id FROM session_timetables').get() as { id: number | null }).id ?? 0) + 1,
  };
  const DEMO_TEACHER_ID = 1;

  const taskFor = (slotId: number, date: string, today: string): TaskRow | null => {
    const seeded = seededTask.get(slotId, date) as TaskRow | undefined;
    if (seeded) return seeded;
    const all = tasksOfSlot.all(slotId) as TaskRow[];
    if (all.length === 0) return null;
    const r = hash(`${slotId}/${date}`);
    // Past lessons mostly carry a task, and most of those are approved; later ones are planned ahead less often.
    if (date <= today ? r > 0.8 : r > 0.35) return null;
    const template = all[Math.floor(hash(`${date}/${slotId}`) * all.length)]!;
    const status = date < today ? (r < 0.6 ? 'approved' : 'pending') : 'pending';
    return { ...template, id: 100_000 + Math.floor(r * 1_000_000), status };
  };

  app.get('/api/teacher/my-sessions', async (request, reply) => {
    const check = checkTeacherIdentity(db, request);
    if (!check.ok) return reply.code(401).send({ success: false, error: check.message });
    const teacher = check.identity;
    const weekText = (request.query as Record<string, unknown>).week;
    const week = weekText === undefined || weekText === '' ? 0 : typeof weekText === 'string' && /^[+-]?\d{1,4}$/.test(weekText.trim()) ? Number(weekText) : NaN;
    if (!Number.isInteger(week)) return reply.code(422).send({ success: false, error: 'The week must be a whole number of weeks from this week.' });

    const now = new Date();
    const today = localDate(now);
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + week * 7);
    const dates = DAY_NAMES.map((_, i) => localDate(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)));
    const rows = slots.all(teacher.teacherID) as SlotRow[];

    const session = (id: number, date: string, slot: Omit<SlotRow, 'id' | 'day'>, task: TaskRow | null) => {
      const start = atTime(date, slot.start_time);
      const end = atTime(date, slot.end_time);
      return {
        session_timetableID: id,
        day: DAY_NAMES[dates.indexOf(date)],
        date,
        start_time: slot.start_time,
        end_time: slot.end_time,
        start_time_formatted: twelveHour(slot.start_time),
        end_time_formatted: twelveHour(slot.end_time),
        subject_name: slot.subject_name,
        class_name: slot.class_name,
        subclass_name: slot.subclass_name,
        class_label: `${slot.class_name} ${slot.subclass_name}`,
        is_prepo: slot.is_prepo === 1,
        is_session_time: now >= start && now < end,
        is_past: now >= end,
        can_interact: date === today,
        task: task && {
          session_taskID: task.id,
          status: task.status,
          topic: task.topic,
          subtopic: task.subtopic ?? '',
          task_description: task.task_description ?? '',
        },
        has_approved_task: task?.status === 'approved',
      };
    };

    const holidayDates = dates.filter(isHoliday);
    const days = dates.map((date, i) => {
      const holiday = holidayDates.includes(date);
      const sessions = holiday ? [] : rows.filter((r) => r.day === DAY_NAMES[i]).map((r) => session(r.id, date, r, taskFor(r.id, date, today)));
      if (teacher.teacherID === DEMO_TEACHER_ID && date === demo.date) {
        const demoSlot = { start_time: demo.start, end_time: demo.end, is_prepo: 1, subject_name: 'Basic Mathematics', class_name: 'Form One', subclass_name: 'A' };
        sessions.push(session(demo.id, date, demoSlot, { id: 99_999, topic: 'Fractions', subtopic: 'Remedial practice', task_description: 'Extra practice before the holidays', status: 'approved' }));
        sessions.sort((a, b) => a.start_time.localeCompare(b.start_time));
      }
      return { day: DAY_NAMES[i], date, is_holiday: holiday, is_weekend: i >= 5, sessions };
    });

    return {
      success: true,
      data: {
        week_offset: week,
        week_start: dates[0],
        week_end: dates[6],
        holiday_dates: holidayDates,
        days,
      },
    };
  });
}
