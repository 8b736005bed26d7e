/**
 * A script that deploy_upload.test.ts runs as `node -r <script> <script> <unpacked upload>` with
 * no environment at all: it stands in for the Admin SDK's two token verifiers (an ID token
 * "id:<uid>" is valid, an App Check token is valid and its verification options are kept), loads
 * the uploaded code as the platform would and makes two calls, printing each answer and the
 * verifications as JSON. Kept as text, written out by the test: a .js file here would be uploaded.
 */
export const NO_ENVIRONMENT_CALL = String.raw`
const Module = require('node:module');

const verifications = [];
const stubs = {
  'firebase-admin/auth': {
    getAuth: () => ({ verifyIdToken: async (token) => ({ uid: token.slice(3) }) }),
  },
  'firebase-admin/app-check': {
    getAppCheck: () => ({
      verifyToken: async (_token, options) => {
        verifications.push(options ?? null);
        return { appId: '1:123:web:abc', token: {}, alreadyConsumed: false };
      },
    }),
  },
};
const load = Module._load;
Module._load = function loadStubbed(request, ...rest) {
  return stubs[request] ?? load.call(this, request, ...rest);
};

/** One call through the exported callable with Express's request and response as it uses them. */
function call(callable, headers, data) {
  return new Promise((resolve) => {
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const body = { data };
    const req = {
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/json', ...lower },
      header: (name) => req.headers[name.toLowerCase()],
      body,
      rawBody: Buffer.from(JSON.stringify(body)),
    };
    const sent = {};
    const res = {
      statusCode: 200,
      on: () => res,
      setHeader: () => res,
      getHeader: () => undefined,
      set: () => res,
      status(code) {
        res.statusCode = code;
        return res;
      },
      send(payload) {
        sent.status = res.statusCode;
        sent.body = payload;
        resolve(sent);
      },
      json: (payload) => res.send(payload),
      end: () => resolve(sent),
    };
    void callable(req, res);
  });
}

async function main() {
  if (Object.keys(process.env).length > 0) throw new Error('the environment is not empty');
  const { annotateImage } = require(process.argv[2]);
  const withoutAppCheck = await call(annotateImage, { Authorization: 'Bearer id:user-1' }, {});
  const withAppCheck = await call(
    annotateImage,
    { Authorization: 'Bearer id:user-1', 'X-Firebase-AppCheck': 'token' },
    {},
  );
  process.stdout.write(JSON.stringify({ withoutAppCheck, withAppCheck, verifications }));
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(String(error && error.stack));
    process.exit(1);
  },
);
`;
