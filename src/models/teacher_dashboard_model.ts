// The teacher dashboard payload is strict: each key must hold the JSON type named for it,
// and one value of another type fails the whole payload (a count sent as 3.0 included).
import {
  asObject,
  readBoolOrNull,
  readIntOrNull,
  readListOfOrNull,
  readObject,
  readObjectOrNull,
  toText,
  type JsonObject,
} from './json_readers';
import { NotificationItem, lenientReaders } from './shared_readers';

/**
 * Only the text reader is taken from the lenient set, so a menu id sent as 7 is kept as "7"
 * instead of failing the payload. Counts in this payload still go through the strict
 * readIntOrNull.
 */
const { text } = lenientReaders;

export class MenuItem {
  constructor(
    readonly name: string,
    readonly icon: string,
    readonly id: string | null,
    readonly route: string | null,
    readonly type: string | null,
  ) {}

  static fromJson(o: JsonObject): MenuItem {
    // A missing name or icon becomes an empty text, so both can be used without a null check. The
    // other three stay null, which keeps "absent" apart from "sent empty".
    return new MenuItem(text(o, 'name') ?? '', text(o, 'icon') ?? '', text(o, 'id'), text(o, 'route'), text(o, 'type'));
  }
}

export class MenuItems {
  constructor(
    readonly mainMenu: MenuItem[],
    readonly managementMenu: MenuItem[],
  ) {}

  static fromJson(o: JsonObject): MenuItems {
    // An absent list reads as no entries, but one entry that is not an object fails the whole
    // payload.
    const list = (key: string) => readListOfOrNull(o, key, (v) => MenuItem.fromJson(asObject(v, 'menu item'))) ?? [];
    return new MenuItems(list('main_menu'), list('management_menu'));
  }
}

/**
 * Built once when the module loads and reused for each notification; the lenient readers let its
 * texts arrive as any JSON type.
 */
const readNotification = NotificationItem.reader(lenientReaders);

export class DashboardStats {
  constructor(
    readonly subjectsCount: number,
    readonly classesCount: number,
    readonly sessionsPerWeek: number,
    readonly teachingSubjects: string[],
    readonly pendingApprovalsCount: number,
    readonly superviseExamsCount: number,
    readonly lessonPlansCount: number,
    readonly lessonPlansSentCount: number,
  ) {}

  /**
   * One shared instance, handed out by the stats getter below whenever there is no data. Its
   * subject list must not be changed in place, since readonly guards the field and not the array's
   * contents.
   */
  static readonly empty = new DashboardStats(0, 0, 0, [], 0, 0, 0, 0);

  static fromJson(o: JsonObject): DashboardStats {
    // Absent counts as zero, while a value that is not an integer throws.
    const count = (key: string) => readIntOrNull(o, key) ?? 0;
    // The arguments are positional and seven of them are numbers, so a swapped pair would still
    // compile. A null entry in teaching_subjects becomes the text "null" and is not dropped, so
    // the list keeps its length.
    return new DashboardStats(
      count('subjects_count'),
      count('classes_count'),
      count('sessions_per_week'),
      readListOfOrNull(o, 'teaching_subjects', (v) => toText(v) ?? 'null') ?? [],
      count('pending_approvals_count'),
      count('supervise_exams_count'),
      count('lesson_plans_count'),
      count('lesson_plans_sent_count'),
    );
  }
}

export class TeacherDashboardData {
  constructor(
    readonly dashboardStats: DashboardStats,
    readonly notifications: NotificationItem[],
    readonly menuItems: MenuItems,
  ) {}

  /**
   * The stats and menu objects are required once there is data; only the notifications may be left
   * out, giving an empty list.
   */
  static fromJson(o: JsonObject): TeacherDashboardData {
    return new TeacherDashboardData(
      DashboardStats.fromJson(readObject(o, 'dashboard_stats')),
      readListOfOrNull(o, 'notifications', (v) => readNotification(asObject(v, 'notification'))) ?? [],
      MenuItems.fromJson(readObject(o, 'menu_items')),
    );
  }
}

export class TeacherDashboardModel {
  constructor(
    readonly success: boolean | null,
    readonly message: string | null,
    readonly data: TeacherDashboardData | null,
  ) {}

  static fromJson(o: JsonObject): TeacherDashboardModel {
    // A reply without data, such as a refusal carrying just a message, still gives a model.
    const data = readObjectOrNull(o, 'data');
    return new TeacherDashboardModel(readBoolOrNull(o, 'success'), text(o, 'message'), data ? TeacherDashboardData.fromJson(data) : null);
  }

  /** The counters the screen draws; zeros when nothing was loaded. */
  get stats(): DashboardStats {
    return this.data?.dashboardStats ?? DashboardStats.empty;
  }
}
