// The set-up most flow tests share: one demo school server for the file, and for each test a
// fresh Node platform on it (new files, new databases), the fault switch cleared and, when
// asked, a demo account signed in.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { installNodePlatform, signInDemoTeacher, type NodePlatform } from './node_platform';

export interface DemoSchoolOptions {
  /** Starts the server with its fault switch, so tests can stage failures. */
  faults?: boolean;
  /** The account whose session is stored before each test; none by default. */
  signedIn?: 'teacher';
}

export interface DemoSchool {
  /** The server, shared by the file's tests. */
  readonly demo: DemoServer;
  /** This test's platform, installed before it and cleaned up after it. */
  readonly env: NodePlatform;
}

/**
 * Registers the hooks; call it at the top of a test file. Hooks the file registers after this
 * one run after its set-up and before its clean-up, so they see the platform in place.
 */
export function withDemoSchool(opts: DemoSchoolOptions = {}): DemoSchool {
  let demo: DemoServer | undefined;
  let env: NodePlatform | undefined;
  beforeAll(async () => {
    demo = await startDemoServer(opts.faults ? { enableFaults: true } : {});
  });
  afterAll(() => demo?.close());
  beforeEach(async () => {
    env = installNodePlatform(demo!.url);
    demo!.faults.clear();
    if (opts.signedIn === 'teacher') await signInDemoTeacher();
  });
  afterEach(async () => {
    await env?.cleanup();
    env = undefined;
  });
  return {
    get demo() {
      if (!demo) throw new Error('The demo school starts before the first test');
      return demo;
    },
    get env() {
      if (!env) throw new Error('The platform is installed only while a test runs');
      return env;
    },
  };
}
