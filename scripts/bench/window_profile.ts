// A CPU profile of one window of a benchmark (the burst, not the set-up around it), written as a
// .cpuprofile file that Chrome's DevTools and `node --cpu-prof` readers open. Off unless asked for.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';

export type WindowProfile = { start(): Promise<void>; stop(): Promise<void> };

function post(session: Session, method: string, params?: object): Promise<unknown> {
  return new Promise((resolve, reject) =>
    session.post(method, params ?? {}, (error, result) => (error ? reject(error) : resolve(result))),
  );
}

/** The file named by `--cpu-prof FILE`, if any. */
export function profileFileArg(): string | undefined {
  const index = process.argv.indexOf('--cpu-prof');
  return index < 0 ? undefined : process.argv[index + 1];
}

/** Profiles between start() and stop() into `file`; without a file both do nothing. */
export function windowProfile(file: string | undefined): WindowProfile {
  if (file === undefined) return { start: async () => {}, stop: async () => {} };
  const session = new Session();
  session.connect();
  let windows = 0;
  return {
    start: async () => {
      await post(session, 'Profiler.enable');
      await post(session, 'Profiler.setSamplingInterval', { interval: 200 });
      await post(session, 'Profiler.start');
    },
    stop: async () => {
      const { profile } = (await post(session, 'Profiler.stop')) as { profile: unknown };
      windows += 1;
      writeFileSync(file.replace(/(\.cpuprofile)?$/, `.${windows}.cpuprofile`), JSON.stringify(profile));
    },
  };
}
