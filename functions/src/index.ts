import type { App } from 'firebase-admin/app';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineString } from 'firebase-functions/params';
import { logger } from 'firebase-functions';
import type { AnnotateDeps } from './annotate_handler';
import { annotateCallable } from './annotate_callable';
import { MAX_CALLABLE_BODY_BYTES, MAX_CALLABLE_JSON_DEPTH } from '../../protocol/limits';
import { firestoreUsageStore } from './firestore_usage_store';
import { guardRawBodies } from './raw_body_guard';
import { gatedUsageStore } from './usage_gate';
import { appCheckPolicy, quotaLimits, visionEndpoint } from './runtime_settings';
import { visionClient } from './vision_client';

// Settings, from functions/.env (or .env.<project>) at deploy time. The app's build setting
// FIREBASE_FUNCTIONS_REGION must name the same region. APP_CHECK_ENFORCE, APP_CHECK_CONSUME,
// QUOTA_PER_DAY, QUOTA_PER_MINUTE and VISION_API_ENDPOINT are read from the environment as
// runtime_settings.ts says, each with a safe default of its own when it is missing.
const region = defineString('ANNOTATE_REGION', { default: 'us-central1' });

// Read when the code loads, as the SDK fixes the callable's App Check options then.
const appCheck = appCheckPolicy(process.env);

// Before any request is parsed: bodies larger or deeper than a request are refused unbuilt.
guardRawBodies({ maxBytes: MAX_CALLABLE_BODY_BYTES, maxDepth: MAX_CALLABLE_JSON_DEPTH });

// Made on the first call, so deploy-time analysis loads no credentials.
let deps: AnnotateDeps | undefined;

// The default app, made here if need be. The Functions SDK makes an app of its own name when it
// first verifies a token and finds no default one, so that some app exists says nothing.
function defaultApp(): App {
  return getApps().find((app) => app.name === '[DEFAULT]') ?? initializeApp();
}

function runtimeDeps(): AnnotateDeps {
  deps ??= {
    vision: visionClient(visionEndpoint(process.env)),
    usage: gatedUsageStore(firestoreUsageStore(getFirestore(defaultApp()))),
    limits: quotaLimits(process.env),
    appCheck,
    now: Date.now,
    logError: (message, error) => logger.error(message, error),
  };
  return deps;
}

/** Cloud Vision text detection for the app, behind Auth, App Check and a per-user quota. */
export const annotateImage = annotateCallable({ region, appCheck }, runtimeDeps);
