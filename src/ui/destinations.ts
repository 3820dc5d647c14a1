/** Where a routing decision leads; the shell turns it into a screen. */
export type Destination =
  | { kind: 'ads' }
  | { kind: 'login' }
  | { kind: 'parent'; parentId: number; schoolId: number }
  | { kind: 'teacher'; teacherId: number; schoolId: number }
  | { kind: 'admin' };

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
