import { Firestore } from 'firebase-admin/firestore';
import { handleAnnotate } from '../annotate_handler';
import { firestoreUsageStore } from '../firestore_usage_store';

/**
 * One recognition call per Firestore address given, each through the real Admin SDK client, run
 * in a process of its own: the SDK goes on retrying an unreachable store in the background long
 * after the call has been answered, and only the end of this process ends that. Prints, as JSON,
 * each call's answer, whether Vision was called, and when the answer came.
 */
async function main(hosts: string[]): Promise<void> {
  const started = Date.now();
  const answers = await Promise.all(
    hosts.map(async (host) => {
      let visionCalls = 0;
      const outcome = await handleAnnotate(
        {
          auth: { uid: 'unreachable-user' },
          data: {
            image: { content: 'iVBORw0KGgo=' },
            features: [{ type: 'TEXT_DETECTION' }],
          },
        },
        {
          vision: {
            annotateImage: async () => {
              visionCalls += 1;
              return [{}];
            },
          },
          usage: firestoreUsageStore(
            new Firestore({ projectId: 'demo-corvana', host, ssl: false }),
          ),
          limits: { perDay: 100, perMinute: 10 },
          appCheck: { enforce: false, consume: false },
          now: Date.now,
        },
      );
      return {
        code: outcome.kind === 'ok' ? 'ok' : outcome.code,
        visionCalls,
        ms: Date.now() - started,
      };
    }),
  );
  process.stdout.write(`${JSON.stringify(answers)}\n`);
  process.exit(0);
}

void main(process.argv.slice(2));
