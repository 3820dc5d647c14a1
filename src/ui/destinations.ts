import type { ReactElement } from 'react';
import type { SubjectExamination, TeacherSubject } from '../models/teacher_subjects_model';
import { navigator } from './navigator';

/**
 * Every screen the app shows, by name, with what it is opened with. Code anywhere (a screen, the
 * shell, a tapped notification) opens a screen by name; only the table in
 * src/screens/screen_table.tsx knows the components, so no screen imports the shell or another
 * screen's module to open it.
 *
 * Adding a screen: one entry here and one in the table.
 */
export interface ScreenParams {
  ads: Record<string, never>;
  login: Record<string, never>;
  admin: Record<string, never>;
  parent: { parentId: number; schoolId: number };
  teacher: { teacherId: number; schoolId: number };
  settings: Record<string, never>;
  'parent-attendance': { parentID: number; schoolID: number };
  'parent-results': { parentID: number; schoolID: number };
  'parent-fees': { parentID: number; schoolID: number };
  'subject-detail': { subject: TeacherSubject };
  'subject-results-entry': { classSubjectId: number; examination: SubjectExamination };
  'lesson-plans': Record<string, never>;
  'scheme-of-work': Record<string, never>;
  'supervise-exams': Record<string, never>;
}

export type ScreenName = keyof ScreenParams;

export type ScreenTable = { [K in ScreenName]: (params: ScreenParams[K]) => ReactElement };

/** Where a routing decision leads (splash, sign-in, logout); the shell turns it into a screen. */
export type Destination =
  | { kind: 'ads' }
  | { kind: 'login' }
  | { kind: 'parent'; parentId: number; schoolId: number }
  | { kind: 'teacher'; teacherId: number; schoolId: number }
  | { kind: 'admin' };

/** Parameters of screens that take none may be left out. */
type ParamsArg<K extends ScreenName> = ScreenParams[K] extends Record<string, never> ? [params?: ScreenParams[K]] : [params: ScreenParams[K]];

let table: ScreenTable | null = null;
let announceReady: () => void = () => undefined;
const ready = new Promise<void>((resolve) => {
  announceReady = resolve;
});

/** The shell registers the components once its chunk has loaded. */
export function registerScreens(t: ScreenTable): void {
  table = t;
  announceReady();
}

/** The element of a named screen; the table must be registered. */
export function screenElement<K extends ScreenName>(name: K, params: ScreenParams[K]): ReactElement {
  if (!table) throw new Error(`Screens are not loaded yet (opening "${name}")`);
  return table[name](params);
}

function whenReady(run: () => void): void {
  if (table) run();
  else void ready.then(run);
}

/** Opens a screen on top of the current one. */
export function pushScreen<K extends ScreenName>(name: K, ...[params]: ParamsArg<K>): void {
  const p = (params ?? {}) as ScreenParams[K];
  whenReady(() => navigator.push(name, () => screenElement(name, p)));
}

/** Shows a screen in place of the current one. */
export function replaceScreen<K extends ScreenName>(name: K, ...[params]: ParamsArg<K>): void {
  const p = (params ?? {}) as ScreenParams[K];
  whenReady(() => navigator.replace(name, () => screenElement(name, p)));
}

/** Clears the history and shows one screen as its only entry. */
export function resetToScreen<K extends ScreenName>(name: K, ...[params]: ParamsArg<K>): void {
  const p = (params ?? {}) as ScreenParams[K];
  whenReady(() => navigator.resetTo(name, () => screenElement(name, p)));
}

function split(d: Destination): [ScreenName, never] {
  const { kind, ...params } = d;
  return [kind, params as never];
}

export function elementFor(d: Destination): ReactElement {
  const [name, params] = split(d);
  return screenElement(name, params);
}

export function resetToDestination(d: Destination): void {
  const [name, params] = split(d);
  resetToScreen(name, params);
}

export function replaceWithDestination(d: Destination): void {
  const [name, params] = split(d);
  replaceScreen(name, params);
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
