import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake answers one call with; `hang` never answers. */
export type FakeAnswer = { status: number; body: string } | 'hang';

export interface SeenCall {
  path: string;
  authorization: string | undefined;
  appCheck: string | undefined;
  body: unknown;
}

export interface FakeCallableServer {
  host: string;
  port: number;
  origin: string;
  calls: SeenCall[];
  signUps: number;
  answer: (call: SeenCall) => FakeAnswer;
  /** Makes the next sign-ups fail with this auth error message until cleared. */
  failSignUp: string | undefined;
  close(): Promise<void>;
}

// An unsigned JWT: the auth SDK reads its claims but an emulator never checks a signature.
function fakeIdToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none' })}.${part({ sub: 'anon-1', user_id: 'anon-1', iat: now, exp: now + 3600 })}.`;
}

function reply(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
}

/** A stand-in for a callable server (and the auth emulator's two sign-in endpoints). */
export async function startFakeCallableServer(): Promise<FakeCallableServer> {
  const hanging = new Set<http.ServerResponse>();
  const fake: FakeCallableServer = {
    host: '127.0.0.1',
    port: 0,
    origin: '',
    calls: [],
    signUps: 0,
    failSignUp: undefined,
    answer: () => ({ status: 200, body: JSON.stringify({ result: {} }) }),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const path = req.url ?? '';
      if (path.includes('accounts:signUp')) {
        fake.signUps += 1;
        if (fake.failSignUp) {
          reply(res, 400, JSON.stringify({ error: { code: 400, message: fake.failSignUp } }));
          return;
        }
        const idToken = fakeIdToken();
        reply(
          res,
          200,
          JSON.stringify({ idToken, refreshToken: 'r', expiresIn: '3600', localId: 'anon-1' }),
        );
        return;
      }
      if (path.includes('accounts:lookup')) {
        reply(res, 200, JSON.stringify({ users: [{ localId: 'anon-1' }] }));
        return;
      }
      const call: SeenCall = {
        path,
        authorization: req.headers.authorization,
        appCheck: req.headers['x-firebase-appcheck'] as string | undefined,
        body: text ? JSON.parse(text) : undefined,
      };
      fake.calls.push(call);
      const answer = fake.answer(call);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      reply(res, answer.status, answer.body);
    });
  });
  // Idle connections stay open until close(): with Node's default 5 s keep-alive timeout, a slow
  // test could leave the client reusing a socket the server is closing (a spurious unreachable).
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as AddressInfo).port;
  fake.origin = `http://127.0.0.1:${fake.port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

/** A port that nothing listens on: bound once, then released. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
